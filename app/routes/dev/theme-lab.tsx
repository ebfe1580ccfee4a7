export { ThemeLabScreen as default } from '@/dev/ThemeLabScreen';
