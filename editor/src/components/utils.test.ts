// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import * as _ from './utils';

// The log level is module state and would leak from one test into the next, as would spies and
// fake timers, so each test ends by putting all three back.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  _.setLogLevel(_.LogLevels.VERBOSE);
});

describe('logging', () => {
  // Each row lists which console methods may be reached at that level. At INFO the labelled log is
  // dropped although the plain one passes, and group passes only at VERBOSE because it is not
  // among the plain types.
  test.each([
    ['VERBOSE', { log: true, labeledLog: true, info: true, warn: true, error: true, group: true }],
    ['INFO', { log: true, labeledLog: false, info: true, warn: true, error: true, group: false }],
    ['WARN', { log: false, labeledLog: false, info: false, warn: true, error: true, group: false }],
    ['ERROR', { log: false, labeledLog: false, info: false, warn: false, error: true, group: false }],
  ] as const)('level %s', (level, expected) => {
    // The logger looks up the console method at call time, so spies installed here catch every
    // call below and keep the output quiet.
    const spies = {
      log: vi.spyOn(console, 'log').mockImplementation(() => {}),
      info: vi.spyOn(console, 'info').mockImplementation(() => {}),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
      group: vi.spyOn(console, 'group').mockImplementation(() => {}),
    };

    _.setLogLevel(level);
    _.log('plain');
    // Plain and labelled messages both end in console.log, so this result is read before the spy
    // is cleared for the second one.
    const plainLog = spies.log.mock.calls.length > 0;

    spies.log.mockClear();
    _.logLabeled('labeled');
    const labeledLog = spies.log.mock.calls.length > 0;

    _.log('i', 'info');
    _.log('w', 'warn');
    _.log('e', 'error');
    _.logLabeled('g', 'group');
    expect({
      log: plainLog,
      labeledLog,
      info: spies.info.mock.calls.length > 0,
      warn: spies.warn.mock.calls.length > 0,
      error: spies.error.mock.calls.length > 0,
      group: spies.group.mock.calls.length > 0,
    }).toEqual(expected);
  });

  test('message forms', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const group = vi.spyOn(console, 'groupCollapsed').mockImplementation(() => {});
    const data = { a: 1 };

    _.log('saved', 'log', data);
    // An argument adds " %o" to the text and follows it as a separate value.
    expect(log).toHaveBeenLastCalledWith('saved %o', data);
    _.logLabeled('hello', 'log', data, 'color: red');
    expect(log.mock.lastCall?.[0]).toBe('%cStavio 2.19.0%c hello %o');
    // The first two arguments are the text and the badge style. The caller's style comes next,
    // matching the second "%c", and the data matches "%o".
    expect(log.mock.lastCall?.slice(2)).toEqual(['color: red', data]);
    _.logLabeled('[saving]:', 'groupCollapsed', data);
    // groupCollapsed is not a plain type, so it gets one string: no "%c" styling, no space after
    // the bracket, and the data is left out.
    expect(group).toHaveBeenLastCalledWith('( Stavio 2.19.0 )[saving]:');
  });

  test('an unknown or failing console method is ignored', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {
      throw new Error('broken console');
    });
    // The two cases end differently: the throwing method is swallowed by the catch, while the
    // unknown name fails the function check and returns early.
    expect(() => _.log('x', 'warn')).not.toThrow();
    expect(() => _.log('x', 'noSuchMethod')).not.toThrow();
  });

  test('deprecation warning text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    _.deprecationAssert(false, 'config.a', 'config.b');
    expect(warn).not.toHaveBeenCalled();
    _.deprecationAssert(true, 'config.holderId', 'config.holder');
    // Checks for containment because the badge text precedes the message in the same argument.
    expect(warn.mock.lastCall?.[0]).toContain(
      '«config.holderId» is deprecated and will be removed in the next major release. Please use the «config.holder» instead.',
    );
  });
});

describe('ids', () => {
  test('version-4 UUIDs', () => {
    for (let i = 0; i < 50; i++) {
      const id = _.generateUuidv4();

      // The third group starts with 4 and the fourth with 8, 9, a or b. In the Math.random
      // fallback that digit is 8 + (r % 4), so r = 15 gives 11, written "b". Repeating the check
      // covers more random values.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id).toHaveLength(36);
    }
  });

  test('short ids never repeat within the page', () => {
    // Ids come from a counter that grows by one per call, so 20000 calls must leave 20000 entries
    // in the set.
    const ids = new Set(Array.from({ length: 20000 }, () => _.generateId('l')));

    expect(ids.size).toBe(20000);
    expect([...ids][0]).toMatch(/^l[0-9a-f]+$/);
  });
});

describe('timing', () => {
  test('debounce runs once after a burst, or at its start when immediate', () => {
    vi.useFakeTimers();
    const trailing = vi.fn();
    const leading = vi.fn();
    const t = _.debounce(trailing, 100);
    const l = _.debounce(leading, 100, true);

    // Pulls happen at 0, 60 and 120 ms and the loop ends at 180. Each gap is shorter than the 100
    // ms wait, so the trailing run is pushed back to 220, while the leading one has already run
    // with 0.
    for (let i = 0; i < 3; i++) {
      t(i);
      l(i);
      vi.advanceTimersByTime(60);
    }
    expect(trailing).not.toHaveBeenCalled();
    expect(leading).toHaveBeenCalledTimes(1);
    expect(leading).toHaveBeenCalledWith(0);
    // Moves the clock to 280, past 220: the trailing function runs with the last argument, 2, and
    // the leading trigger's timer expires without a call.
    vi.advanceTimersByTime(100);
    expect(trailing).toHaveBeenCalledTimes(1);
    expect(trailing).toHaveBeenCalledWith(2);
    expect(leading).toHaveBeenCalledTimes(1);
    // The burst is over, so this pull starts a new one and runs at once.
    l(9);
    expect(leading).toHaveBeenLastCalledWith(9);
  });

  test('delay passes the arguments after the timeout', () => {
    vi.useFakeTimers();
    const fn = vi.fn();

    _.delay(fn, 50)('a', 1);
    // Stops one millisecond short of the timeout to pin down the exact moment of the call.
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledWith('a', 1);
  });

  test('sequence runs steps in order and goes on after a failure', async () => {
    const order: string[] = [];
    const step = (name: string, ms: number, fail = false) => ({
      data: { name },
      // Records its name before throwing, so a failing step still shows up in the order.
      function: async () => {
        await new Promise((r) => setTimeout(r, ms));
        order.push(name);
        if (fail) {
          throw new Error(name);
        }
      },
    });

    // The slowest step comes first, so steps run in parallel would finish in a different order.
    // The last step has no data; the success callback then receives an empty record, which gives
    // "ok {}".
    await _.sequence(
      [step('slow', 20), step('bad', 1, true), step('fast', 0), { function: () => order.push('no data') }],
      (data) => order.push(`ok ${data.name ?? JSON.stringify(data)}`),
      (data) => order.push(`failed ${data.name}`),
    );
    expect(order).toEqual(['slow', 'ok slow', 'bad', 'failed bad', 'fast', 'ok fast', 'no data', 'ok {}']);
  });
});

describe('deepMerge', () => {
  // An instance has the type tag "object", so its own field is merged like a record's and the
  // target stays a plain object.
  class Settings {
    level = 1;
  }
  const fn = (): void => {};

  // Each row holds a name, the target, the list of sources and the expected result. In the row
  // with two sources, a becomes 2 and then 3, while b from the first source stays.
  test.each([
    ['records merge key by key', { a: { x: 1, y: 2 } }, [{ a: { y: 3, z: 4 } }], { a: { x: 1, y: 3, z: 4 } }],
    ['a missing record is created', {}, [{ a: { b: { c: 1 } } }], { a: { b: { c: 1 } } }],
    ['lists replace', { a: [1, 2, 3] }, [{ a: [4] }], { a: [4] }],
    ['scalars and functions replace', { a: 1, b: 'x', c: null }, [{ a: 2, b: fn, c: true }], { a: 2, b: fn, c: true }],
    ['a record does not overwrite a non-record', { a: 'text' }, [{ a: { b: 1 } }], { a: 'text' }],
    ['sources apply in turn', { a: 1 }, [{ a: 2, b: 1 }, { a: 3 }], { a: 3, b: 1 }],
    ['class instances count as records', { s: { other: true } }, [{ s: new Settings() }], { s: { other: true, level: 1 } }],
  ])('%s', (_name, target, sources, expected) => {
    const result = _.deepMerge(target as Record<string, any>, ...sources);

    // The target is changed in place and returned, so identity is checked as well as content.
    expect(result).toBe(target);
    expect(result).toEqual(expected);
  });

  test('a "__proto__" key from parsed text does not reach the shared prototype', () => {
    // JSON.parse creates "__proto__" as an own key, which Object.keys lists; in an object literal
    // it would set the prototype instead. Without the skip, the merge would descend into
    // Object.prototype.
    _.deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}}'));
    // A fresh object would inherit the key if the shared prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('shortcut display', () => {
  const asSystem = (appVersion: string): void => {
    // Replaces the getter, which the system check reads again on every call.
    vi.spyOn(navigator, 'appVersion', 'get').mockReturnValue(appVersion);
  };

  // Off the Mac, CMD becomes Ctrl and OPTION stays as written. On the Mac, CTRL and CMD both
  // become ⌘, and ALT becomes ⌥.
  test.each([
    ['5.0 (Windows NT 10.0; Win64; x64)', 'CMD+SHIFT+O', 'Ctrl + ⇧ + O'],
    ['5.0 (Windows NT 10.0; Win64; x64)', 'CMD+OPTION+C', 'Ctrl + OPTION + C'],
    ['5.0 (Windows NT 10.0; Win64; x64)', 'WINDOWS+UP', 'WIN + ↑'],
    ['5.0 (X11; Linux x86_64)', 'CMD+BACKSPACE', 'Ctrl + ⌫'],
    ['5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'CMD+SHIFT+O', '⌘ + ⇧ + O'],
    ['5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'CTRL+ALT+ENTER', '⌘ + ⌥ + ⏎'],
  ])('%s: %s → %s', (appVersion, combination, expected) => {
    asSystem(appVersion);
    expect(_.beautifyShortcut(combination)).toBe(expected);
  });

  test('the first system word found wins', () => {
    asSystem('5.0 (X11; Linux x86_64)');
    // The text contains both "x11" and "linux"; x11 wins because it comes earlier in the flags'
    // key order, not because of its position in the text.
    expect(_.getUserOS()).toEqual({ win: false, mac: false, x11: true, linux: false });
  });
});

describe('addresses', () => {
  // Absolute input comes back normalised, with a lower-case host and an encoded space. The two
  // forms starting with a slash fail to parse alone and are completed from the page's scheme or
  // origin.
  test.each([
    ['https://Example.com/a b', 'https://example.com/a%20b'],
    ['//cdn.example.com/x.png', `${window.location.protocol}//cdn.example.com/x.png`],
    ['/docs/1', `${window.location.origin}/docs/1`],
    ['mailto:a@example.com', 'mailto:a@example.com'],
  ])('getValidUrl(%s)', (url, expected) => {
    expect(_.getValidUrl(url)).toBe(expected);
  });

  test('openTab opens only web, mail and document links', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);

    // Each refused address logs a warning, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const url of ['https://example.com', 'vdoc://open?eid=1', '/relative']) {
      _.openTab(url);
    }
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share']) {
      _.openTab(url);
    }
    // The relative address is completed only for the scheme check; window.open receives the text
    // as it was passed in.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://example.com', 'vdoc://open?eid=1', '/relative']);
  });
});

describe('small tests', () => {
  // The calls run while the table is built, so a row holds a finished result and its expected
  // value, and cases are titled by index. An empty list is not empty here because its constructor
  // is not Object. In the key row, 222 passes and 223 fails, as the upper bound is exclusive.
  test.each([
    [_.isEmpty(undefined), true],
    [_.isEmpty(null), true],
    [_.isEmpty({}), true],
    [_.isEmpty({ a: 1 }), false],
    [_.isEmpty([]), false],
    [_.typeOf({}), 'object'],
    [_.typeOf(new (class A {})()), 'object'],
    [_.typeOf([]), 'array'],
    [_.typeOf(/x/), 'regexp'],
    [_.typeOf('s'), 'string'],
    [_.typeOf(null), 'null'],
    [_.isFunction(async () => {}), true],
    [_.isFunction(class {}), true],
    [_.capitalize('paragraph'), 'Paragraph'],
    [_.capitalize(''), ''],
    [_.getFileExtension({ name: 'a.b.png' }), 'png'],
    [_.getFileExtension({ name: 'README' }), ''],
    [_.isValidMimeType('image/png'), true],
    [_.isValidMimeType('image/*'), true],
    [_.isValidMimeType('image/svg+xml'), true],
    [_.isValidMimeType('image'), false],
    [_.isValidMimeType('*/png'), false],
    [[8, 9, 16, 37, 32, 13, 229, 48, 90, 96, 111, 186, 192, 219, 222, 223].map(_.isPrintableKey).join(), 'false,false,false,false,true,true,true,true,true,true,true,true,true,true,true,false'],
  ])('case %#', (actual, expected) => {
    expect(actual).toEqual(expected);
  });

  test('array copies a live collection', () => {
    const div = document.createElement('div');

    div.innerHTML = '<i></i><b></b>';
    const copy = _.array(div.children);

    // Empties the live collection; the copy must still hold both elements.
    div.replaceChildren();
    expect(copy.map((el) => el.tagName)).toEqual(['I', 'B']);
  });
});
