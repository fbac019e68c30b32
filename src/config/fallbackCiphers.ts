// Where no platform ciphers are passed (tools, tests, the preview): the JavaScript ones.
export { PORTABLE_CIPHERS as FALLBACK_CIPHERS } from './portableCiphers';
