import { RuleTester } from 'eslint';
import { parser } from 'typescript-eslint';

import rule from '../../../eslint/no-secret-logging';

const tester = new RuleTester({
  languageOptions: { parser, ecmaVersion: 2022, sourceType: 'module' },
});

const secret = (name: string, word: string) => ({ messageId: 'secret', data: { name, word } });

tester.run('no-secret-logging', rule, {
  valid: [
    // message texts may say anything
    "console.log('token refreshed, code sent to the phone');",
    'console.log(`code screen opened`);',
    // names about a secret rather than the secret
    'console.log(t.codeTtlSec, t.maxWrongCodes, OTP_LENGTH, refreshCounts, e.hasAuthorization);',
    "child.once('exit', (exitCode) => console.error(exitCode));",
    // words that only contain a secret word
    'console.log(encodeURIComponent(url), accessible, barcodes.length);',
    // not a logging call
    'expect(pair.accessToken).toBe(token);',
    'server.log.map((r) => r.headers.authorization);',
    'log.filter((r) => r.path === REFRESH);',
  ],
  invalid: [
    { code: 'console.log(accessToken);', errors: [secret('accessToken', 'access')] },
    {
      code: 'console.warn("pair", pair.refresh_token);',
      errors: [secret('refresh_token', 'refresh')],
    },
    {
      code: "console.error(tokens['access_token']);",
      errors: [secret('tokens', 'tokens'), secret('access_token', 'access')],
    },
    {
      code: 'console.info(`sent ${devCode} to ${user.phone}`);',
      errors: [secret('devCode', 'code'), secret('phone', 'phone')],
    },
    {
      code: 'console.debug({ phone, otp: x, password: p });',
      errors: [secret('phone', 'phone'), secret('otp', 'otp'), secret('password', 'password')],
    },
    { code: 'logger.info(formatPhone(n));', errors: [secret('formatPhone', 'phone')] },
    {
      code: 'this.logger.warn(req.headers.Authorization);',
      errors: [secret('Authorization', 'authorization')],
    },
    { code: 'console.table(API_SECRET);', errors: [secret('API_SECRET', 'secret')] },
    { code: 'console.log(e.code);', errors: [secret('code', 'code')] },
  ],
});
