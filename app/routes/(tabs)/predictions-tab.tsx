export { PredictionsScreen as default } from '@/predictions/PredictionsScreen';
