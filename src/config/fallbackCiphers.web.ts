// In the preview every caller passes the platform's ciphers; these are the same ones.
export { LAZY_CIPHERS as FALLBACK_CIPHERS } from './lazyCiphers';
