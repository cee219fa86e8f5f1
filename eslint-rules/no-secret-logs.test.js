// The rule that keeps passwords, OTPs and tokens out of log calls.
const { RuleTester } = require('eslint');
const rule = require('./no-secret-logs');

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// RuleTester declares its own describe/test blocks.
tester.run('no-secret-logs', rule, {
  valid: [
    "log('No push token found')",
    "log('FormData values:', { userid })",
    "logError('Login Error:', failure)",
    "log('formdata', fields.filter(([name]) => name !== 'x'))",
    'somethingElse(password)',
  ],
  invalid: [
    { code: "log('Login', password)", errors: 1 },
    { code: "log('Reply', reply.accessToken)", errors: 1 },
    { code: "logError('x', { otp: code, token })", errors: 1 },
    { code: 'console.log(`token ${session.access_token}`)', errors: 1 },
    { code: "log('x', reply['expoPushToken'])", errors: 1 },
    { code: "logger.info('x', [pushToken])", errors: 1 },
  ],
});
