/*
 * Checks which article addresses the reader accepts, and in what form it loads them, against fixed
 * tables and generated input. One function gives a verdict, with an option that rules out plain
 * http; the other gives the address to load, or undefined for a refusal. The comparison with
 * Node's parser mostly runs one way: the rule may refuse what the parser reads, but may not accept
 * what it cannot read. A rule that refused everything would pass those properties, so the tables
 * of loadable addresses and the properties on plain URLs and names in use hold the other side.
 */
import fc from 'fast-check';
import { URL } from 'node:url';

import { isLoadableArticleUrl, loadableArticleAddress } from '../views/web_view';

// The reader's rule for what its web view may load: a table of hostile and odd addresses, then
// 91,000 generated ones (25,000 + 15,000 + 10,000 + 10,000 + 30,000 + 1,000), each property with
// its own fixed seed.
// The reference parser is Node's, which follows the URL standard.

describe('addresses the reader refuses', () => {
  // Being readable by a URL parser is not enough to be loaded. The standard parser repairs several
  // of these: it drops a leading space or an inner tab, takes "https:statspring.com/story" as if
  // it had both slashes, and reads 2130706433 and 0177.0.0.1 as 127.0.0.1. The rule has to refuse
  // them as written. The %j in the title prints tabs, newlines and NUL as escapes, so the cases
  // can be told apart in a report.
  test.each([
    ['javascript:', 'javascript:alert(1)'],
    ['JavaScript:', 'JavaScript:alert(1)'],
    ['javascript: after a space', ' javascript:alert(1)'],
    ['javascript: after a tab', '\tjavascript:alert(1)'],
    ['javascript: with a comment line', 'javascript://statspring.com/%0Aalert(1)'],
    ['file:', 'file:///data/data/com.statspring.app/files/settings.json'],
    ['data:', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['content:', 'content://com.android.contacts/contacts'],
    ['about:blank', 'about:blank'],
    ['blob:', 'blob:https://statspring.com/6d3f0b1e'],
    ['a scheme-less host and path', 'statspring.com/nfl/story'],
    ['a path', '/nfl/story'],
    ['a protocol-relative address', '//statspring.com/nfl/story'],
    ['one slash', 'http:/statspring.com/story'],
    ['no slash', 'https:statspring.com/story'],
    ['three slashes', 'https:///statspring.com/story'],
    ['backslashes', 'https:\\\\statspring.com\\story'],
    ['no host', 'https://'],
    ['a host of "."', 'https://./story'],
    ['a space in the host', 'https://stat spring.com/'],
    ['a space in the user', 'https://a reader@statspring.com/'],
    ['a space before the port', 'https://statspring.com :443/'],
    ['a space at the end', 'https://statspring.com/story '],
    ['a no-break space in the path', 'https://statspring.com/a\u00a0story'],
    ['a leading space', ' https://statspring.com/'],
    ['a tab', 'https://statspring.com/\tstory'],
    ['a newline', 'https://statspring.com/story\n'],
    ['a NUL', 'https://statspring.com/\u0000story'],
    ['a C1 control', 'https://statspring.com/\u0085story'],
    ['a character no host may hold', 'https://stats<pring.com/'],
    ['a percent in the host', 'https://stats%70ring.com/'],
    ['a last label that reads as a number', 'https://statspring.123/'],
    ['an IPv4 address out of range', 'https://256.1.1.1/'],
    ['an IPv4 address in octal', 'https://0177.0.0.1/'],
    ['an IPv4 address as one number', 'https://2130706433/'],
    ['an IPv6 address with two "::"', 'https://[1::2::3]/'],
    ['an IPv6 address of nine pieces', 'https://[1:2:3:4::5:6:7:8]/'],
    ['an IPv6 address with its IPv4 part before "::"', 'https://[1.2.3.4::]/'],
    ['an IPv6 address with a leading zero in its IPv4 part', 'https://[::ffff:01.2.3.4]/'],
    ['an IPv6 address with a zone', 'https://[fe80::1%25wlan0]/'],
    ['a malformed punycode label', 'https://xn--/'],
    ['a punycode label of a symbol', 'https://xn--ls8h.de/'],
    ['a punycode label of a capital letter', 'https://xn--wca.de/'],
    ['a punycode label of a letter IDNA maps apart in its two modes', 'https://xn--zca.de/'],
    ['a punycode label past ASCII', 'https://xn--bcher-kva\u00fc.de/'],
    ['full-width letters', 'https://\uff53tatspring.com/'],
    ['full-width digits that read as an IPv4 address', 'https://\uff11\uff12\uff17.0.0.1/'],
    ['a Unicode host whose last label reads as a number', 'https://bücher.0x7f/'],
    ['an ideographic full stop', 'https://bücher\u3002de/'],
    ['a full-width full stop', 'https://bücher\uff0ede/'],
    ['a zero-width joiner', 'https://bü\u200dcher.de/'],
    ['a soft hyphen', 'https://bü\u00adcher.de/'],
    ['a letter IDNA maps apart in its two modes', 'https://stra\u00dfe.de/'],
    ['a final sigma', 'https://\u03c3\u03bf\u03c6\u03af\u03b1\u03c2.gr/'],
    ['a ligature', 'https://\ufb01le.example/'],
    ['a label that begins with a mark', 'https://\u0308bcher.de/'],
    ['a letter and mark that normalise to one', 'https://bu\u0308cher.de/'],
    ['a symbol', 'https://\u2603.example/'],
    ['a right-to-left label', 'https://\u05e9\u05dc\u05d5\u05dd.example/'],
    ['a Unicode label past 63 letters in its ASCII form', `https://${'ü'.repeat(60)}.de/`],
    ['a port past 65535', 'https://statspring.com:65536/'],
    ['a port with a letter', 'https://statspring.com:8o/'],
    ['another scheme that looks like the web', 'ws://statspring.com/'],
    ['ftp:', 'ftp://statspring.com/story'],
    ['a scheme before the scheme', 'x-https://statspring.com/'],
    ['the empty text', ''],
  ])('%s: %j', (_, url) => {
    // Without options plain http is allowed, so "http:/statspring.com/story" is refused here for
    // its single slash and not for its scheme.
    expect(isLoadableArticleUrl(url)).toBe(false);
  });
});

// Several of these lie just inside a limit that the table above crosses: a host with a dot at its
// end loads while a host of "." does not, an empty port loads while 65536 does not, and an é may
// stand unescaped in a path where a no-break space may not.
describe('addresses the reader loads', () => {
  // Schemes are case-insensitive in the URL standard, and the rule reads them so.
  test.each([
    'https://statspring.com/nfl/story',
    'http://statspring.com/nfl/story',
    'HTTPS://STATSPRING.COM/NFL',
    'HtTp://statspring.com/',
    'https://statspring.com',
    'https://statspring.com.',
    'https://m.statspring.com:8443/a/b?c=d&e#f',
    'https://statspring.com/story?q=a%20b#x',
    'https://statspring.com/caf\u00e9/\u{1f3c8}',
    'https://reader@statspring.com/',
    'https://127.0.0.1:8080/articles/nfl-1.html',
    'https://[::1]/',
    'https://[2001:db8::8a2e:370:7334]:443/',
    'https://[::ffff:192.0.2.1]/',
    'https://statspring.com:/story',
  ])('%s', (url) => {
    expect(isLoadableArticleUrl(url)).toBe(true);
  });
});

// Only two things are rewritten in these cases: a host label past ASCII takes its punycode form,
// and a space after the host becomes %20, one for each space. The rest stays as written, so "über"
// in a path keeps its ü and "XN--BCHER-KVA.DE" keeps its capitals.
describe('addresses the reader loads in the form the URL standard reads them', () => {
  test.each([
    ['https://bücher.de/', 'https://xn--bcher-kva.de/'],
    ['https://BÜCHER.de/', 'https://xn--bcher-kva.de/'],
    ['https://xn--bcher-kva.de/', 'https://xn--bcher-kva.de/'],
    ['https://XN--BCHER-KVA.DE/', 'https://XN--BCHER-KVA.DE/'],
    [
      'https://reader@münchen.example:8443/über?q=1',
      'https://reader@xn--mnchen-3ya.example:8443/über?q=1',
    ],
    ['https://例え.テスト/', 'https://xn--r8jz45g.xn--zckzah/'],
    ['https://ελλάδα.gr/', 'https://xn--hxakic4aa.gr/'],
    ['https://ΕΛΛΆΔΑ.gr/', 'https://xn--hxakic4aa.gr/'],
    ['https://москва.рф./', 'https://xn--80adxhks.xn--p1ai./'],
    ['https://statspring.com/a story', 'https://statspring.com/a%20story'],
    ['https://statspring.com/a  b?q=c d#e f', 'https://statspring.com/a%20%20b?q=c%20d#e%20f'],
    ['https://bücher.de/ein buch', 'https://xn--bcher-kva.de/ein%20buch'],
  ])('%s loads as %s', (url, loaded) => {
    expect(loadableArticleAddress(url)).toBe(loaded);
    // Node normalises both sides, for instance by escaping the ü of a path and lowering the case
    // of a host, so equal results show that the rewriting did not change where the address leads.
    expect(new URL(loaded).href).toBe(new URL(url).href);
  });

  test('an address that needs no change loads as it is written', () => {
    const url = 'HTTPS://Statspring.com:/nfl/../story?q=%20#top';
    expect(loadableArticleAddress(url)).toBe(url);
  });
});

describe('in a build whose network policy refuses plain http', () => {
  test.each([
    'http://statspring.com/nfl/story',
    'HTTP://STATSPRING.COM/NFL',
    'hTtP://127.0.0.1:8080/articles/nfl-1.html',
    'http://[::1]/',
    'http://reader@statspring.com:80/story',
  ])('refuses %s, which loads elsewhere', (url) => {
    // The same address goes through three calls, so the refusal can only come from the option. The
    // last call shows that leaving the option out means the same as allowing http.
    expect(isLoadableArticleUrl(url, { allowHttp: false })).toBe(false);
    expect(isLoadableArticleUrl(url, { allowHttp: true })).toBe(true);
    expect(isLoadableArticleUrl(url)).toBe(true);
  });

  test.each([
    'https://statspring.com/nfl/story',
    'HTTPS://STATSPRING.COM/NFL',
    'https://127.0.0.1:8080/articles/nfl-1.html?from=http://x',
    'https://statspring.com/http://other.example/',
  ])('still loads %s', (url) => {
    expect(isLoadableArticleUrl(url, { allowHttp: false })).toBe(true);
  });

  // The option may only take addresses away. These are refused without it too, and ruling out http
  // must not open another way in for them.
  test.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://statspring.com:65536/',
    ' https://statspring.com/',
  ])('still refuses %j', (url) => {
    expect(isLoadableArticleUrl(url, { allowHttp: false })).toBe(false);
  });
});

/**
 * Each value given has an equal chance, so repeating one raises its share: "://" stands three
 * times among the eight separators below and is drawn in three cases of eight.
 */
const pick = <T>(...values: T[]) => fc.constantFrom(...values);

// Pieces that sit near the edges of what parsers take: numbers, punycode, IDNA-mapped and
// forbidden characters, empty labels.
const label = fc.oneof(
  { weight: 6, arbitrary: fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,6}$/) },
  {
    weight: 4,
    arbitrary: pick(
      'statspring',
      'com',
      '',
      '1',
      '09',
      '0177',
      '255',
      '256',
      '0x',
      '0x1F',
      '0xg',
      '1e3',
      'xn--',
      'XN--ls8h',
      'xn--a',
      '-a-',
      '_',
      'a--b',
      '\u00e9',
      '%41',
      '%',
      '*',
      '<',
      '|',
      '^',
      '"',
      '`',
      '{',
      '\u200b',
      '\u00ad',
      '\uff11',
      '\u3002',
      '\uff0e',
      '\ufffd',
      '\ud800',
      '\u0663',
    ),
  },
);
/**
 * A label may be the empty text, which is how empty labels arise: "a", "" and "com" with the dot
 * give "a..com.", and a single empty label with the dot gives just ".".
 */
const hostName = fc
  .record({ labels: fc.array(label, { minLength: 1, maxLength: 4 }), dot: fc.boolean() })
  .map(({ labels, dot }) => labels.join('.') + (dot ? '.' : ''));
// Mostly well-formed pieces, so that the count of pieces around "::" is what varies.
const ipv6 = fc
  .record({
    pieces: fc.array(
      fc.oneof(
        { weight: 8, arbitrary: fc.stringMatching(/^[0-9a-fA-F]{1,4}$/) },
        { weight: 1, arbitrary: pick('1.2.3.4', '255.0.0.255') },
        { weight: 1, arbitrary: pick('', '12345', 'g', '01.2.3.4', '1.2.3', '256.1.1.1') },
      ),
      { minLength: 5, maxLength: 9 },
    ),
    joints: fc.array(fc.oneof({ weight: 6, arbitrary: pick(':') }, pick('::', ':::')), {
      maxLength: 9,
    }),
  })
  .map(({ pieces, joints }) => {
    let inside = '';
    // The joint at index i stands before piece i, so the first piece gets none, and a colon fills
    // in where the joints run out. Pieces 1, 2, 3, 4, 5 with joints ":" and "::" give
    // "1::2:3:4:5". An address can begin with a colon only when its first piece is empty.
    pieces.forEach((piece, i) => (inside += (i > 0 ? (joints[i] ?? ':') : '') + piece));
    return `[${inside}]`;
  });
const oddText = fc.string({
  unit: fc.oneof(
    { weight: 8, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }) },
    { weight: 1, arbitrary: pick(' ', '\t', '\n', '\u0000', '\\', '\u00a0', '\ufeff', '\ud800') },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  ),
  maxLength: 12,
});

/** Addresses put together from a scheme, a separator, a user, a host, a port and the rest. */
const address = fc
  .record({
    scheme: pick(
      'http',
      'https',
      'HTTP',
      'hTtPs',
      'javascript',
      'file',
      'data',
      'intent',
      'ftp',
      '',
    ),
    separator: pick('://', '://', '://', ':/', ':', ':///', '//', ':\\\\'),
    user: fc.option(oddText, { freq: 5 }),
    host: fc.oneof({ weight: 4, arbitrary: hostName }, { weight: 1, arbitrary: ipv6 }),
    port: fc.option(
      fc.oneof(pick('', '0', '443', '65535', '65536', '99999', '8a'), fc.nat().map(String)),
      {
        freq: 3,
      },
    ),
    rest: fc.option(
      fc
        .record({ lead: pick('/', '?', '#', ''), text: oddText })
        .map(({ lead, text }) => lead + text),
    ),
  })
  .map(
    ({ scheme, separator, user, host, port, rest }) =>
      `${scheme}${separator}${user === null ? '' : `${user}@`}${host}` +
      `${port === null ? '' : `:${port}`}${rest ?? ''}`,
  );

// Host labels past ASCII: names in use, letters of many scripts with their marks, and the
// characters IDNA maps, refuses or reads apart.
const unicodeLabel = fc.oneof(
  {
    weight: 2,
    arbitrary: pick('bücher', 'münchen', '例え', 'ελλάδα', 'москва', 'ñandú', 'ÅSA', 'xn--tda'),
  },
  {
    weight: 6,
    arbitrary: fc.string({
      unit: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...'abcxyz09-AZ') },
        {
          weight: 3,
          arbitrary: fc.integer({ min: 0xc0, max: 0x24f }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 2,
          arbitrary: fc.integer({ min: 0x370, max: 0x52f }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0x300, max: 0x36f }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0x900, max: 0xdff }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0x1100, max: 0x1fff }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0x3040, max: 0x30ff }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0x4e00, max: 0x9fff }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0xab00, max: 0xabff }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0xac00, max: 0xd7a3 }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0xf900, max: 0xffef }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: fc.integer({ min: 0x10000, max: 0x1ffff }).map((c) => String.fromCodePoint(c)),
        },
        {
          weight: 1,
          arbitrary: pick(
            '\u200c',
            '\u200d',
            '\u00ad',
            '\u034f',
            '\ufe0f',
            '\u3002',
            '\u00df',
            '\u03c2',
            ' ',
          ),
        },
      ),
      minLength: 1,
      maxLength: 8,
    }),
  },
);
/**
 * Scheme and separator are right in each of these and there is no user or port, so acceptance
 * depends on the host labels and on the text after them. Mixing in the ASCII labels puts punycode
 * and number-like labels beside Unicode ones.
 */
const unicodeAddress = fc
  .record({
    labels: fc.array(fc.oneof(unicodeLabel, label), { minLength: 1, maxLength: 3 }),
    scheme: pick('https://', 'http://', 'HTTPS://'),
    rest: fc.option(
      fc.record({ lead: pick('/', '?', '#'), text: oddText }).map(({ lead, text }) => lead + text),
    ),
  })
  .map(({ labels, scheme, rest }) => `${scheme}${labels.join('.')}${rest ?? ''}`);

test('whatever the reader loads, the URL standard reads as the address written (seed 40705)', () => {
  fc.assert(
    fc.property(
      fc.oneof({ weight: 3, arbitrary: unicodeAddress }, { weight: 1, arbitrary: address }),
      (url) => {
        const loaded = loadableArticleAddress(url);
        // A refusal counts as a pass, since this property only judges what would be loaded. The
        // test of names in use below is what notices a rule that refuses too much.
        if (loaded === undefined) return true;
        // The check of the written address comes first because new URL(url) throws on text it
        // cannot parse, and the && stops before reaching it. If the loaded address does not parse,
        // the throw fails the property just as false would.
        return (
          parsesAsWebUrl(url) &&
          !/[^\x00-\x7f]/.test(new URL(loaded).hostname) &&
          new URL(loaded).href === new URL(url).href
        );
      },
    ),
    { seed: 40705, numRuns: 30_000 },
  );
});

test('the names in use load (seed 40706)', () => {
  fc.assert(
    fc.property(
      fc.array(pick('bücher', 'münchen', '例え', 'ελλάδα', 'москва', 'ñandú', 'statspring', 'de'), {
        minLength: 1,
        maxLength: 3,
      }),
      pick('.de', '.com', '.jp'),
      (labels, top) =>
        loadableArticleAddress(`https://${labels.join('.')}${top}/story`) !== undefined,
    ),
    { seed: 40706, numRuns: 1_000 },
  );
});

/**
 * Turns the parser's exception into a verdict, so that properties can use it inside a plain
 * boolean expression.
 */
function parsesAsWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

// Reads as an implication: a refused address passes at once, and only an accepted one is put to
// the parser. The assembled addresses have the most weight, as they come closer to being accepted
// than random characters do.
test('whatever the rule accepts parses as an http or https URL with a host (seed 40701)', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        { weight: 8, arbitrary: address },
        { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
        { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
      ),
      (url) => !isLoadableArticleUrl(url) || parsesAsWebUrl(url),
    ),
    { seed: 40701, numRuns: 25_000 },
  );
});

// The host stands between a correct scheme and a slash, so a case turns on the host alone. In the
// assembled addresses only 4 of 10 schemes and 3 of 8 separators suit the web, about 15 cases in
// 100, which leaves far fewer hosts tested.
test('whatever host the rule accepts, a URL parser reads as a host (seed 40703)', () => {
  fc.assert(
    fc.property(
      fc.oneof(hostName, ipv6),
      pick('https://', 'http://'),
      (host, scheme) =>
        !isLoadableArticleUrl(`${scheme}${host}/`) || parsesAsWebUrl(`${scheme}${host}/`),
    ),
    { seed: 40703, numRuns: 15_000 },
  );
});

// This works against refusing too much: each generated URL is well formed and must be accepted,
// with or without a port, user, IPv4 or IPv6 host, and accepted again after the case of its scheme
// is changed.
test('plain web addresses are accepted, whatever the case of their scheme (seed 40702)', () => {
  fc.assert(
    fc.property(
      fc.webUrl({
        validSchemes: ['http', 'https'],
        withQueryParameters: true,
        withFragments: true,
        authoritySettings: { withPort: true, withIPv4: true, withIPv6: true, withUserInfo: true },
      }),
      fc.nat(),
      (url, mask) => {
        const scheme = url.slice(0, url.indexOf(':'));
        // Bit i of the mask decides whether letter i becomes a capital: a mask of 5, binary 101,
        // turns "http" into "HtTp". Only the lowest four or five bits matter, one for each letter
        // of the scheme.
        const cased = [...scheme].map((ch, i) => ((mask >> i) & 1 ? ch.toUpperCase() : ch));
        return (
          isLoadableArticleUrl(url) &&
          isLoadableArticleUrl(cased.join('') + url.slice(scheme.length))
        );
      },
    ),
    { seed: 40702, numRuns: 10_000 },
  );
});

// An equality, so it fails both ways: when an http address still gets through, and when an address
// of another scheme changes its verdict. The pattern is tied to the start of the text, so "http:"
// later in an https address does not count, and it ignores case as the rule does.
test('refusing plain http takes away exactly the http addresses (seed 40704)', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        { weight: 8, arbitrary: address },
        { weight: 2, arbitrary: fc.webUrl({ validSchemes: ['http', 'https'] }) },
      ),
      (url) =>
        isLoadableArticleUrl(url, { allowHttp: false }) ===
        (isLoadableArticleUrl(url) && !/^http:/i.test(url)),
    ),
    { seed: 40704, numRuns: 10_000 },
  );
});
