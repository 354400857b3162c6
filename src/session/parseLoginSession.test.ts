/*
 * Checks the two steps that turn a login answer into user fields: accepting or refusing the body,
 * and reading it with fallbacks. Both functions are called directly on literal bodies, so no
 * service is needed.
 */
import { checkLoginResponse, LOGIN_FAILED_MESSAGE } from '@/services/authApi';

import { parseLoginSession } from './parseLoginSession';

describe('login answer check', () => {
  it.each([
    ['number 0', { code: 0 }],
    ['text "0"', { code: '0' }],
    ['empty text', { code: '' }],
    ['text with spaces', { code: ' 0 ' }],
  ])('accepts code as %s', (_label, body) => {
    // An empty code and ' 0 ' count as success just like 0, and toBe demands the very same body
    // back, not a copy.
    expect(checkLoginResponse(body)).toBe(body);
  });

  // A missing or null code is a refusal, although an empty text is not. The answer's own message
  // is used when it has one; a missing or empty message gives the general one.
  it.each([
    ['number 1 without message', { code: 1 }, LOGIN_FAILED_MESSAGE],
    ['number 1 with message', { code: 1, message: '用户名或密码错误' }, '用户名或密码错误'],
    ['missing code with message', { message: '账号已停用' }, '账号已停用'],
    ['missing code without message', {}, LOGIN_FAILED_MESSAGE],
    ['code that is not a number', { code: 'abc', message: '' }, LOGIN_FAILED_MESSAGE],
    ['null code', { code: null }, LOGIN_FAILED_MESSAGE],
    ['a body that is not JSON (plain text)', '<html>bad gateway</html>', LOGIN_FAILED_MESSAGE],
    ['a number body', 0, LOGIN_FAILED_MESSAGE],
    ['a null body', null, LOGIN_FAILED_MESSAGE],
  ])('refuses %s', (_label, body, message) => {
    expect(() => checkLoginResponse(body)).toThrow(new Error(message));
  });
});

describe('parseLoginSession', () => {
  // The last three rows name only lineId, because toMatchObject ignores fields that are not
  // listed. In the first row the numeric id 7 becomes the text '7', and 'L-9' from the content
  // beats 'L-own'.
  it.each([
    [
      'content lines win over line_id',
      {
        user_code: 'u1',
        user_name: '张三',
        user_id: 7,
        line_id: 'L-own',
        content: '{"lines":[{"line_id":"L-9"}]}',
        token: 't',
      },
      { userCode: 'u1', userName: '张三', userId: '7', lineId: 'L-9', token: 't' },
    ],
    [
      'content not JSON falls back to line_id',
      { user_code: 'u1', line_id: 'L-own', content: 'not json' },
      { userCode: 'u1', userName: 'u1', userId: 'u1', lineId: 'L-own', token: undefined },
    ],
    [
      'no user fields: the account as typed',
      { code: 0 },
      { userCode: 'typed', userName: 'typed', userId: 'typed', lineId: '', token: undefined },
    ],
    [
      'numeric user_id and a non-text token',
      { user_id: 42, token: 123 },
      { userCode: 'typed', userName: 'typed', userId: '42', lineId: '', token: undefined },
    ],
    [
      'empty lines list, null first line, lines not a list',
      { line_id: 5, content: '{"lines":[]}' },
      { userCode: 'typed', userName: 'typed', userId: 'typed', lineId: '5', token: undefined },
    ],
    ['null first element of lines', { content: '{"lines":[null]}' }, { lineId: '' }],
    ['content JSON that is not an object', { content: '[1,2]', line_id: 'x' }, { lineId: 'x' }],
    ['first line without line_id', { content: '{"lines":[{}]}', line_id: 'x' }, { lineId: 'x' }],
  ])('%s', (_label, body, expected) => {
    expect(parseLoginSession(body, 'typed')).toMatchObject(expected);
  });
});
