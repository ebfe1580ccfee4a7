CREATE TABLE "fixture_generations" (
	"id" serial PRIMARY KEY NOT NULL,
	"fixture_key" text NOT NULL,
	"version" text NOT NULL,
	"league_code" text NOT NULL,
	"league" text NOT NULL,
	"home_team" text NOT NULL,
	"away_team" text NOT NULL,
	"kick_off" timestamp with time zone NOT NULL,
	"confidence" double precision NOT NULL,
	"bet_edge" double precision,
	"model_version" text NOT NULL,
	"result" jsonb NOT NULL,
	"market" jsonb NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX "fixture_generations_version_key" ON "fixture_generations" USING btree ("version");--> statement-breakpoint
CREATE INDEX "fixture_generations_fixture_idx" ON "fixture_generations" USING btree ("fixture_key","created_at");--> statement-breakpoint
CREATE INDEX "fixture_generations_kick_off_idx" ON "fixture_generations" USING btree ("kick_off");--> statement-breakpoint
CREATE TABLE "fixture_reviews" (
	"fixture_key" text PRIMARY KEY NOT NULL,
	"held" boolean DEFAULT false NOT NULL,
	"updated_by" text NOT NULL,
	"updated_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "publishing_policy" (
	"id" integer PRIMARY KEY NOT NULL,
	"enabled" boolean DEFAULT false NOT NULL,
	"leagues" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"min_confidence" double precision DEFAULT 60 NOT NULL,
	"max_per_day" integer DEFAULT 5 NOT NULL,
	"hours_before" double precision DEFAULT 3 NOT NULL,
	"min_edge" double precision,
	"updated_by" text,
	"updated_at" timestamp with time zone,
	"last_run_at" timestamp with time zone
);
--> statement-breakpoint
INSERT INTO "publishing_policy" ("id") VALUES (1) ON CONFLICT DO NOTHING;--> statement-breakpoint
ALTER TABLE "predictions" ADD COLUMN "published_by" text;
