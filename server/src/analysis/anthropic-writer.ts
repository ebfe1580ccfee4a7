import type Anthropic from '@anthropic-ai/sdk';
import type { AIPredictionResult } from '@kalvio/engine';
import { z } from 'zod';
import type { Logger } from '../logger.ts';
import { frenchWriter } from './french-writer.ts';
import type { AnalysisWriter, WrittenAnalysis } from './writer.ts';

// PostgreSQL refuses a NUL character in text: such an answer could not be kept or published.
const writtenText = (min: number, max: number) =>
  z
    .string()
    .trim()
    .min(min)
    .max(max)
    .refine((text) => !text.includes('\0'), { message: 'NUL character' });

export const writtenAnalysisSchema = z
  .object({
    tacticalAnalysis: writtenText(20, 4000),
    summary: writtenText(10, 1000),
  })
  .strict();

const SYSTEM = [
  "Tu es l'analyste football de Kalvio. Tu rédiges en français, à partir des seuls chiffres fournis",
  "par le modèle statistique (Dixon-Coles). N'invente aucun fait : ni blessure, ni joueur, ni",
  'transfert, ni déclaration. Réponds uniquement par un objet JSON de la forme',
  '{"tacticalAnalysis": "<2 ou 3 paragraphes séparés par une ligne vide>", "summary": "<2 phrases>"}',
  'sans texte autour. Écris les nombres à la française : virgule décimale et espace avant %',
  '(1,85 ; 52,3 %). Quand volatilityFlag est vrai, ne présente aucune équipe comme favorite nette.',
].join(' ');

function modelFacts(p: AIPredictionResult) {
  return {
    match: `${p.homeTeam} - ${p.awayTeam}`,
    league: p.league,
    probabilities: { home: p.homeWinProb, draw: p.drawProb, away: p.awayWinProb },
    expectedGoals: { home: p.homeXG, away: p.awayXG },
    predictedScore: p.predictedScore,
    alternativeScores: p.alternativeScores,
    over25Prob: p.over25Prob,
    bttsProb: p.bttsProb,
    recommendedBet: p.recommendedBet,
    betType: p.betType,
    recommendedOdds: p.recommendedOdds,
    confidence: p.confidence,
    riskLevel: p.riskLevel,
    volatilityFlag: p.volatilityFlag,
    volatilityReason: p.volatilityReason,
    homeRating: p.homeRating,
    awayRating: p.awayRating,
    homeForm: {
      results: p.homeForm.results,
      points: p.homeForm.points,
      goalsFor: p.homeForm.goalsFor,
      goalsAgainst: p.homeForm.goalsAgainst,
    },
    awayForm: {
      results: p.awayForm.results,
      points: p.awayForm.points,
      goalsFor: p.awayForm.goalsFor,
      goalsAgainst: p.awayForm.goalsAgainst,
    },
    keyFactors: p.keyFactors,
  };
}

/**
 * A percent in the form the built-in writer and the screens write it, "52.3%": its '%' held to
 * the number, so that the sign never starts a line, and a decimal point.
 */
export function holdPercentSigns(text: string): string {
  return text.replace(/(\d)(?:,(\d+))?[ \t\u00a0\u2009\u202f]*%/g, (_all, digit, decimals) =>
    decimals === undefined ? `${digit}%` : `${digit}.${decimals}%`,
  );
}

/** Reads the model's answer: one JSON object, possibly inside a ```json fence. */
export function parseWrittenAnalysis(text: string): WrittenAnalysis {
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/.exec(text);
  const body = fenced ? fenced[1]! : text;
  const { tacticalAnalysis, summary } = writtenAnalysisSchema.parse(JSON.parse(body));
  return {
    tacticalAnalysis: holdPercentSigns(tacticalAnalysis),
    summary: holdPercentSigns(summary),
  };
}

export type AnthropicWriterOptions = {
  apiKey: string;
  model: string;
  timeoutMs: number;
  baseURL?: string;
  logger: Logger;
  fallback?: AnalysisWriter;
};

/**
 * Writes through the Anthropic API; any failure falls back to the built-in writer. The SDK is
 * loaded only here, so a server without a key never loads it.
 */
export function createAnthropicWriter(options: AnthropicWriterOptions): AnalysisWriter {
  const client: Promise<Anthropic> = import('@anthropic-ai/sdk').then(
    ({ default: Sdk }) =>
      new Sdk({
        apiKey: options.apiKey,
        baseURL: options.baseURL ?? 'https://api.anthropic.com',
        timeout: options.timeoutMs,
        maxRetries: 0,
      }),
  );
  // A failed load is reported by the first write, which falls back.
  client.catch(() => undefined);
  const fallback = options.fallback ?? frenchWriter;
  return {
    name: `anthropic:${options.model}`,
    write: async (prediction) => {
      const started = Date.now();
      try {
        const message = await (
          await client
        ).messages.create({
          model: options.model,
          max_tokens: 1200,
          system: SYSTEM,
          messages: [{ role: 'user', content: JSON.stringify(modelFacts(prediction)) }],
        });
        const text = message.content
          .flatMap((block) => (block.type === 'text' ? [block.text] : []))
          .join('');
        const written = parseWrittenAnalysis(text);
        options.logger.info('analysis written', { writer: 'anthropic', ms: Date.now() - started });
        return { ...written, languageModel: options.model };
      } catch (error) {
        options.logger.warn('language model failed, using the built-in writer', {
          writer: 'anthropic',
          ms: Date.now() - started,
          reason:
            error instanceof Error ? `${error.name}: ${error.message}`.slice(0, 300) : 'unknown',
        });
        return fallback.write(prediction);
      }
    },
  };
}
