-- Leagues and clubs go by the names and countries members read, in French.
UPDATE "leagues" SET "name" = v.name, "country" = v.country
FROM (VALUES
  ('E0', 'Premier League', 'Angleterre'),
  ('E1', 'Championship', 'Angleterre'),
  ('SP1', 'La Liga', 'Espagne'),
  ('I1', 'Serie A', 'Italie'),
  ('D1', 'Bundesliga', 'Allemagne'),
  ('F1', 'Ligue 1', 'France'),
  ('F2', 'Ligue 2', 'France'),
  ('E2', 'League One', 'Angleterre'),
  ('E3', 'League Two', 'Angleterre'),
  ('D2', '2. Bundesliga', 'Allemagne'),
  ('I2', 'Serie B', 'Italie'),
  ('SP2', 'Segunda División', 'Espagne'),
  ('N1', 'Eredivisie', 'Pays-Bas'),
  ('B1', 'Jupiler Pro League', 'Belgique'),
  ('P1', 'Liga Portugal', 'Portugal'),
  ('T1', 'Süper Lig', 'Turquie'),
  ('G1', 'Super League grecque', 'Grèce'),
  ('SC0', 'Premiership écossaise', 'Écosse'),
  ('SC1', 'Championship écossais', 'Écosse'),
  ('EC', 'National League', 'Angleterre')
) AS v(code, name, country)
WHERE "leagues"."code" = v.code;
--> statement-breakpoint
UPDATE "teams" SET "country" = v.fr
FROM (VALUES
  ('England', 'Angleterre'),
  ('Scotland', 'Écosse'),
  ('Wales', 'Pays de Galles'),
  ('Germany', 'Allemagne'),
  ('Italy', 'Italie'),
  ('Spain', 'Espagne'),
  ('Netherlands', 'Pays-Bas'),
  ('Belgium', 'Belgique'),
  ('Turkey', 'Turquie'),
  ('Greece', 'Grèce')
) AS v(en, fr)
WHERE "teams"."country" = v.en;
