CREATE TABLE "session_revocations" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"token_hash" text,
	"user_id" integer,
	"at" timestamp with time zone DEFAULT clock_timestamp() NOT NULL
);
--> statement-breakpoint
CREATE INDEX "session_revocations_at_idx" ON "session_revocations" USING btree ("at");
--> statement-breakpoint
-- A session deleted or changed, whoever does it, is logged for every instance's session cache.
CREATE FUNCTION log_session_revocation() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO session_revocations (token_hash) VALUES (OLD.token_hash);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER sessions_revocation AFTER UPDATE OR DELETE ON "sessions"
  FOR EACH ROW EXECUTE FUNCTION log_session_revocation();
--> statement-breakpoint
-- An account changed (its role, name, e-mail...; not its last sign-in) drops its cached sessions.
CREATE FUNCTION log_user_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO session_revocations (user_id) VALUES (OLD.id);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER users_revocation AFTER UPDATE ON "users"
  FOR EACH ROW
  WHEN ((to_jsonb(OLD) - 'last_signed_in') IS DISTINCT FROM (to_jsonb(NEW) - 'last_signed_in'))
  EXECUTE FUNCTION log_user_change();
--> statement-breakpoint
CREATE TABLE "catalogue_version" (
	"id" integer PRIMARY KEY NOT NULL,
	"version" integer NOT NULL
);
--> statement-breakpoint
INSERT INTO "catalogue_version" ("id", "version") VALUES (1, 0);
--> statement-breakpoint
-- Any write to the results, the fixtures, the teams or the leagues moves it, for the fit cache.
CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER results_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "results"
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
--> statement-breakpoint
CREATE TRIGGER fixtures_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "fixtures"
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
--> statement-breakpoint
CREATE TRIGGER teams_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "teams"
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
--> statement-breakpoint
CREATE TRIGGER leagues_catalogue_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "leagues"
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
--> statement-breakpoint
CREATE INDEX "results_home_team_idx" ON "results" USING btree ("home_team_id");
--> statement-breakpoint
CREATE INDEX "results_away_team_idx" ON "results" USING btree ("away_team_id");
