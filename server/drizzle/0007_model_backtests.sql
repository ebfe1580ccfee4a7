CREATE TABLE "model_backtests" (
	"id" serial PRIMARY KEY NOT NULL,
	"model_version" text NOT NULL,
	"league_id" integer NOT NULL,
	"season" text NOT NULL,
	"matches" integer NOT NULL,
	"model_rps" double precision NOT NULL,
	"market_rps" double precision,
	"computed_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "model_backtests" ADD CONSTRAINT "model_backtests_league_id_leagues_id_fk" FOREIGN KEY ("league_id") REFERENCES "public"."leagues"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "model_backtests_key" ON "model_backtests" USING btree ("model_version","league_id","season");