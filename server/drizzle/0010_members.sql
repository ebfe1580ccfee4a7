CREATE TABLE "favorite_teams" (
	"user_id" integer NOT NULL,
	"team_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "favorite_teams_user_id_team_id_pk" PRIMARY KEY("user_id","team_id")
);
--> statement-breakpoint
CREATE TABLE "favorite_leagues" (
	"user_id" integer NOT NULL,
	"league_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "favorite_leagues_user_id_league_id_pk" PRIMARY KEY("user_id","league_id")
);
--> statement-breakpoint
ALTER TABLE "favorite_teams" ADD CONSTRAINT "favorite_teams_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "favorite_teams" ADD CONSTRAINT "favorite_teams_team_id_teams_id_fk" FOREIGN KEY ("team_id") REFERENCES "public"."teams"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "favorite_leagues" ADD CONSTRAINT "favorite_leagues_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "favorite_leagues" ADD CONSTRAINT "favorite_leagues_league_id_leagues_id_fk" FOREIGN KEY ("league_id") REFERENCES "public"."leagues"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "record_totals" ADD COLUMN "odds_picks" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "record_totals" ADD COLUMN "odds_return" double precision DEFAULT 0 NOT NULL;--> statement-breakpoint
-- The record's picks with a published odd, and what one unit staked on each brought back.
CREATE OR REPLACE FUNCTION predictions_record_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  total_change integer := 0;
  correct_change integer := 0;
  odds_change integer := 0;
  return_change double precision := 0;
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.in_record THEN
    total_change := total_change - 1;
    IF OLD.is_correct THEN correct_change := correct_change - 1; END IF;
    IF OLD.recommended_odd > 0 THEN
      odds_change := odds_change - 1;
      IF OLD.is_correct THEN return_change := return_change - OLD.recommended_odd; END IF;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.in_record THEN
    total_change := total_change + 1;
    IF NEW.is_correct THEN correct_change := correct_change + 1; END IF;
    IF NEW.recommended_odd > 0 THEN
      odds_change := odds_change + 1;
      IF NEW.is_correct THEN return_change := return_change + NEW.recommended_odd; END IF;
    END IF;
  END IF;
  IF total_change <> 0 OR correct_change <> 0 OR odds_change <> 0 OR return_change <> 0 THEN
    UPDATE record_totals SET total = total + total_change, correct = correct + correct_change,
      odds_picks = odds_picks + odds_change, odds_return = odds_return + return_change
    WHERE id = 1;
  END IF;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION predictions_record_reset() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE record_totals SET total = 0, correct = 0, odds_picks = 0, odds_return = 0 WHERE id = 1;
  RETURN NULL;
END $$;
--> statement-breakpoint
UPDATE "record_totals" SET
  "odds_picks" = (SELECT count(*) FROM "predictions" WHERE "in_record" AND "recommended_odd" > 0),
  "odds_return" = (
    SELECT coalesce(sum("recommended_odd"), 0) FROM "predictions"
    WHERE "in_record" AND "recommended_odd" > 0 AND "is_correct"
  )
WHERE "id" = 1;
--> statement-breakpoint
CREATE INDEX "matches_league_date_idx" ON "matches" USING btree ("league","match_date");
