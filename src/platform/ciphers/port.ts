export type { EnvelopeCiphers } from '../../config/ciphers';
