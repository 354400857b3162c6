import { categoryInUse } from './categoriesInUse';

describe('categoryInUse', () => {
  it.each([
    // code, ticked majors, ticked minors, in use
    ['PS', ['PS', 'JS'], ['YS'], true],
    ['PS', ['JS'], ['YS'], false],
    // a minor category follows its major one
    ['YS', ['JS'], ['YS', 'WS'], false],
    ['YS', ['PS'], ['WS'], false],
    ['YS', ['PS'], ['YS'], true],
    // a code of the server's dictionaries that no catalog knows is always offered
    ['XX', [], [], true],
    // selections not read yet: everything
    ['YS', undefined, undefined, true],
    ['PS', undefined, [], true],
  ] as const)('%s with majors %j and minors %j: %s', (code, majors, minors, expected) => {
    expect(categoryInUse(code, majors, minors)).toBe(expected);
  });
});
