CREATE TABLE "model_backtest_bands" (
	"id" serial PRIMARY KEY NOT NULL,
	"model_version" text NOT NULL,
	"league_id" integer NOT NULL,
	"season" text NOT NULL,
	"bands" jsonb NOT NULL,
	"computed_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "model_backtest_bands" ADD CONSTRAINT "model_backtest_bands_league_id_leagues_id_fk" FOREIGN KEY ("league_id") REFERENCES "public"."leagues"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "model_backtest_bands_key" ON "model_backtest_bands" USING btree ("model_version","league_id","season");
