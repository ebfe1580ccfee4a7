export { OAuthCallback as default } from '@/auth/OAuthCallback';
