CREATE TABLE "record_totals" (
	"id" integer PRIMARY KEY NOT NULL,
	"total" integer DEFAULT 0 NOT NULL,
	"correct" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
ALTER TABLE "ai_generations" ADD COLUMN "bet_value" text;--> statement-breakpoint
ALTER TABLE "ai_generations" ADD COLUMN "bet_market" text;--> statement-breakpoint
ALTER TABLE "ai_generations" ADD COLUMN "bet_outcome" text;--> statement-breakpoint
ALTER TABLE "predictions" ADD COLUMN "bet_market" text;--> statement-breakpoint
ALTER TABLE "predictions" ADD COLUMN "bet_outcome" text;--> statement-breakpoint
ALTER TABLE "predictions" ADD COLUMN "in_record" boolean DEFAULT false NOT NULL;--> statement-breakpoint
INSERT INTO "record_totals" ("id", "total", "correct") VALUES (1, 0, 0);
--> statement-breakpoint
-- Bets written by the engine before they had keys: read their keys back from the text shown.
UPDATE "predictions" AS p
SET "bet_market" = label.market, "bet_outcome" = label.outcome
FROM "matches" AS m,
  LATERAL (VALUES
    ('1X2', '1', 'Victoire ' || m.home_team),
    ('1X2', 'X', 'Match nul'),
    ('1X2', '2', 'Victoire ' || m.away_team),
    ('double-chance', '1X', m.home_team || ' ou nul'),
    ('double-chance', '12', m.home_team || ' ou ' || m.away_team),
    ('double-chance', 'X2', 'Nul ou ' || m.away_team),
    ('over-under-1.5', 'over', 'Plus de 1,5 buts'),
    ('over-under-1.5', 'under', 'Moins de 1,5 buts'),
    ('over-under-2.5', 'over', 'Plus de 2,5 buts'),
    ('over-under-2.5', 'under', 'Moins de 2,5 buts'),
    ('over-under-3.5', 'over', 'Plus de 3,5 buts'),
    ('over-under-3.5', 'under', 'Moins de 3,5 buts'),
    ('btts', 'yes', 'Les deux équipes marquent : oui'),
    ('btts', 'no', 'Les deux équipes marquent : non')
  ) AS label(market, outcome, shown)
WHERE m.id = p.match_id
  AND replace(lower(trim(p.bet_value)), '.', ',') = replace(lower(label.shown), '.', ',');
--> statement-breakpoint
-- Settled predictions with a bet are judged on that bet.
UPDATE "predictions" AS p
SET "is_correct" = CASE
    WHEN p.bet_market = '1X2' THEN p.bet_outcome = r.side
    WHEN p.bet_market = 'double-chance' THEN strpos(p.bet_outcome, r.side) > 0
    WHEN p.bet_market LIKE 'over-under-%'
      THEN (r.total > substr(p.bet_market, 12)::numeric) = (p.bet_outcome = 'over')
    WHEN p.bet_market = 'btts' THEN (r.home_goals > 0 AND r.away_goals > 0) = (p.bet_outcome = 'yes')
  END
FROM (
  SELECT id, home_goals, away_goals, home_goals + away_goals AS total,
    CASE WHEN home_goals > away_goals THEN '1' WHEN home_goals < away_goals THEN '2' ELSE 'X' END AS side
  FROM "matches"
  WHERE home_goals IS NOT NULL AND away_goals IS NOT NULL
) AS r
WHERE r.id = p.match_id AND p.bet_market IS NOT NULL;
--> statement-breakpoint
CREATE FUNCTION predictions_in_record() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.in_record := NEW.is_correct IS NOT NULL AND NEW.is_published AND NEW.published_at IS NOT NULL
    AND EXISTS (
      SELECT 1 FROM matches m
      WHERE m.id = NEW.match_id AND NEW.published_at <= m.match_date AND NEW.updated_at <= m.match_date
    );
  RETURN NEW;
END $$;
--> statement-breakpoint
CREATE TRIGGER predictions_in_record BEFORE INSERT OR UPDATE ON "predictions"
  FOR EACH ROW EXECUTE FUNCTION predictions_in_record();
--> statement-breakpoint
CREATE FUNCTION predictions_record_totals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  total_change integer := 0;
  correct_change integer := 0;
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.in_record THEN
    total_change := total_change - 1;
    IF OLD.is_correct THEN correct_change := correct_change - 1; END IF;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.in_record THEN
    total_change := total_change + 1;
    IF NEW.is_correct THEN correct_change := correct_change + 1; END IF;
  END IF;
  IF total_change <> 0 OR correct_change <> 0 THEN
    UPDATE record_totals SET total = total + total_change, correct = correct + correct_change
    WHERE id = 1;
  END IF;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER predictions_record_totals AFTER INSERT OR UPDATE OR DELETE ON "predictions"
  FOR EACH ROW EXECUTE FUNCTION predictions_record_totals();
--> statement-breakpoint
CREATE FUNCTION predictions_record_reset() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE record_totals SET total = 0, correct = 0 WHERE id = 1;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER predictions_record_reset AFTER TRUNCATE ON "predictions"
  FOR EACH STATEMENT EXECUTE FUNCTION predictions_record_reset();
--> statement-breakpoint
-- A changed kick-off re-decides whether its prediction counts.
CREATE FUNCTION matches_kick_off_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE predictions SET in_record = in_record WHERE match_id = NEW.id;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER matches_kick_off_moved AFTER UPDATE OF match_date ON "matches"
  FOR EACH ROW WHEN (OLD.match_date IS DISTINCT FROM NEW.match_date)
  EXECUTE FUNCTION matches_kick_off_moved();
--> statement-breakpoint
UPDATE "predictions" SET "in_record" = "in_record";
