/** A team that the league fit does not know. */
export class UnknownTeamError extends Error {
  readonly team: string;
  readonly league: string;

  constructor(team: string, league: string) {
    super(`Équipe inconnue dans cette ligue : ${team}`);
    this.name = 'UnknownTeamError';
    this.team = team;
    this.league = league;
  }
}
