/*
 * Drives the envelope decoder with sealed texts, random strings, damaged envelopes, hand-wrapped
 * layers and odd keys. Sealed texts must come back unchanged; for the other inputs the decoder may
 * return a string or fail with an EnvelopeError. Opening uses the portable ciphers throughout.
 */
import { base64 } from '@scure/base';
import * as fc from 'fast-check';

import development from '../../settings/development.json';
import { parseSettings } from '../settings/schema';
import { mutate, mutation, outcome, RUNS } from '../testing/properties';
import { decodeUrlResponseData, EnvelopeError, INNER_FILLER, OUTER_FILLER } from './envelope';
import { PORTABLE_CIPHERS } from './portableCiphers';
import { sealDocumentText } from './seal';

const keys = parseSettings(development);
/**
 * Takes the place of a random source, so a failing case can be replayed: the bytes depend only on
 * the seed and index. Seed 1 starts 31, 48, 65.
 */
const bytes = (seed: number) => (count: number) => Uint8Array.from({ length: count }, (_, i) => (seed * 31 + i * 17) & 0xff);

describe('the envelope decoder on any input', () => {
  it('opens what it sealed, for any document text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), fc.nat(), (text, seed) => {
        expect(decodeUrlResponseData(sealDocumentText(text, keys, bytes(seed)), keys, PORTABLE_CIPHERS)).toBe(text);
      }),
      RUNS,
    );
  });

  it('gives text or an EnvelopeError for any string', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 600 }), (text) => {
        const result = outcome(() => decodeUrlResponseData(text, keys, PORTABLE_CIPHERS), EnvelopeError);
        if ('value' in result) expect(typeof result.value).toBe('string');
      }),
      RUNS,
    );
  });

  it('gives text or an EnvelopeError for a sealed envelope with changes', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), fc.array(mutation(), { minLength: 1, maxLength: 4 }), (text, changes) => {
        // Starting from a valid envelope lets small changes reach the later steps, which random
        // text rarely does.
        const envelope = changes.reduce(mutate, sealDocumentText(text, keys, bytes(text.length)));
        outcome(() => decodeUrlResponseData(envelope, keys, PORTABLE_CIPHERS), EnvelopeError);
      }),
      RUNS,
    );
  });

  it('gives text or an EnvelopeError for well-wrapped layers around any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (payload, wrapInner) => {
        // With wrapInner the payload lands where the ciphertext belongs; without it the payload is
        // the inner layer itself, which may be too short or not UTF-8.
        const inner = wrapInner ? 'f'.repeat(INNER_FILLER) + base64.encode(payload) : '';
        const layer = wrapInner ? new TextEncoder().encode(inner) : payload;
        outcome(() => decodeUrlResponseData('o'.repeat(OUTER_FILLER) + base64.encode(layer), keys, PORTABLE_CIPHERS), EnvelopeError);
      }),
      RUNS,
    );
  });

  it('gives an EnvelopeError, not a crash, for keys of any length', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), fc.string({ maxLength: 20 }), (envelopeKey, envelopeIv) => {
        const sealed = sealDocumentText('{}', keys, bytes(1));
        // The envelope is valid, so what varies is the key and IV, whose lengths seldom fit the 32
        // and 16 bytes that AES-256-CBC needs.
        outcome(() => decodeUrlResponseData(sealed, { envelopeKey, envelopeIv }, PORTABLE_CIPHERS), EnvelopeError);
      }),
      RUNS,
    );
  });
});
