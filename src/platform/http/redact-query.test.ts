/*
 * Pins the exact output of the two redactors through tables of input and expected text. Each row
 * is compared as a whole string, so kept parameter names, separators and surrounding words count
 * as much as the hidden values. Rows without an address, or already redacted, must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactQueryValues, redactQueryValuesInJson } from './redact-query.js';

describe('redactQueryValues', () => {
  // Fragments are hidden before query values: in the `access_token` row the whole tail after "#"
  // becomes one mark, whereas the reverse order would leave `#<redacted><redacted>`.
  it.each([
    {
      text: 'https://res.example.com/c.json?sig=abc%2Bdef&exp=17#top',
      shown: 'https://res.example.com/c.json?sig=<redacted>&exp=<redacted>#<redacted>',
    },
    // A fragment never reaches the server, but a link may carry a token in it all the same.
    {
      text: 'https://x.example/c#access_token=s3cr3t&state=9 failed',
      shown: 'https://x.example/c#<redacted> failed',
    },
    { text: '"/c.json#s3cr3t"', shown: '"/c.json#<redacted>"' },
    { text: 'https://x.example/c?a=1#<redacted>', shown: 'https://x.example/c?a=<redacted>#<redacted>' },
    { text: 'https://x.example/c#', shown: 'https://x.example/c#' },
    // A "#" that ends no address is left alone.
    { text: 'colour #FFFFFF, issue#12', shown: 'colour #FFFFFF, issue#12' },
    {
      text: 'GET https://x.example/a?X-Amz-Signature=f00&flag&empty= failed with status 500',
      shown:
        'GET https://x.example/a?X-Amz-Signature=<redacted>&flag&empty=<redacted> failed with status 500',
    },
    { text: 'https://x.example/a/b', shown: 'https://x.example/a/b' },
    { text: 'https://x.example/a?sig=<redacted>', shown: 'https://x.example/a?sig=<redacted>' },
    { text: 'what? a=b', shown: 'what? a=b' },
  ])('$text', ({ text, shown }) => {
    expect(redactQueryValues(text)).toBe(shown);
  });
});

describe('redactQueryValuesInJson', () => {
  it.each([
    {
      name: 'a JSON answer, escapes and all',
      text: '{"url":"https:\\/\\/x.example\\/c\\u003fsig=s3cr3t\\u0026exp=9\\u0023k=s3cr3t","n":1}',
      shown: '{"url":"https://x.example/c?sig=<redacted>&exp=<redacted>#<redacted>","n":1}',
    },
    {
      name: 'a text that is not JSON',
      text: '<html>https://x.example/c?sig=s3cr3t',
      shown: '<html>https://x.example/c?sig=<redacted>',
    },
  ])('hides the values in $name', ({ text, shown }) => {
    expect(redactQueryValuesInJson(text)).toBe(shown);
  });
});
