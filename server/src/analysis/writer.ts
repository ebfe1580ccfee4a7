import type { AIPredictionResult } from '@kalvio/engine';

/** The written parts of an AI prediction. */
export type WrittenAnalysis = {
  tacticalAnalysis: string;
  summary: string;
  /** The language model that wrote it; absent when the built-in writer did. */
  languageModel?: string;
};

export type AnalysisWriter = {
  name: string;
  write: (prediction: AIPredictionResult) => Promise<WrittenAnalysis>;
};
