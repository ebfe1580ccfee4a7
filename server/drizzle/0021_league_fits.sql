CREATE TABLE "league_fits" (
	"league_id" integer PRIMARY KEY NOT NULL,
	"version" text NOT NULL,
	"fit" jsonb NOT NULL,
	"fitted_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "league_fits" ADD CONSTRAINT "league_fits_league_id_leagues_id_fk" FOREIGN KEY ("league_id") REFERENCES "public"."leagues"("id") ON DELETE cascade ON UPDATE no action;
--> statement-breakpoint
DROP INDEX "results_league_idx";
--> statement-breakpoint
CREATE INDEX "results_league_id_idx" ON "results" USING btree ("league_id","id");
