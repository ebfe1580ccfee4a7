ALTER TABLE "results" ADD COLUMN "odds_home" double precision;--> statement-breakpoint
ALTER TABLE "results" ADD COLUMN "odds_draw" double precision;--> statement-breakpoint
ALTER TABLE "results" ADD COLUMN "odds_away" double precision;--> statement-breakpoint
ALTER TABLE "results" ADD COLUMN "odds_over25" double precision;--> statement-breakpoint
ALTER TABLE "results" ADD COLUMN "odds_under25" double precision;