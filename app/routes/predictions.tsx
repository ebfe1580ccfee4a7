export { PredictionsScreen as default } from '@/components/PredictionsScreen';
