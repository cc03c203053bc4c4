import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, Linking, Text } from 'react-native';

import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { settings } from '../settings';
import { HtmlPopup } from './HtmlPopup';
import { ownImageUrl } from './htmlSafety';

const LINKS: readonly (readonly [string, string])[] = [
  ['Open the site', 'https://evil.test/page'],
  ['Run a script link', "javascript:alert('x')"],
  ['Open a data link', 'data:text/html,<script>alert(1)</script>'],
  ['Open another app', 'intent://scan/#Intent;scheme=zxing;end'],
  ['Call the office', 'tel:+911234567890'],
  ['Write to the office', 'mailto:office@campus.example.edu'],
];

const SERVER = 'https://works.campus.example:8443';
let savedServer: string;

beforeAll(() => {
  savedServer = settings.serverBaseUrl;
  settings.serverBaseUrl = SERVER;
});
afterAll(() => {
  settings.serverBaseUrl = savedServer;
});
afterEach(closeAllDialogs);

function shownText(): string {
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node) => (typeof node.props.children === 'string' ? node.props.children : ''))
    .join('');
}

function imageUris(): string[] {
  return screen.UNSAFE_queryAllByType(Image).map((node) => {
    const source = node.props.source as { uri?: string } | undefined;
    return source?.uri ?? '';
  });
}

test('links in the server text open nothing, in this app or another', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const html = `<p>Read <b>this</b>.</p>${LINKS.map(([text, href]) => `<a href="${href}">${text}</a> `).join('')}`;
  renderInApp(<HtmlPopup html={html} close={jest.fn()} />);
  for (const [text] of LINKS) fireEvent.press(screen.getByText(text));
  expect(openURL).not.toHaveBeenCalled();
  openURL.mockRestore();
});

test.each([
  ['<b>Leak</b> <script>alert(1)</script>tap', ['Leak', 'tap'], ['alert']],
  ['a<STYLE type="text/css">b { color: red }</STYLE>b', ['a', 'b'], ['color']],
  [
    'before <script src="x.js"></script> after <script>one</script><script>two</script>',
    ['before', 'after'],
    ['one', 'two'],
  ],
  ['an unclosed <script>alert(1)', ['an unclosed'], ['alert']],
  [
    '<p>text</p><noscript>hidden</noscript><template>tpl</template><textarea>typed</textarea>',
    ['text'],
    ['hidden', 'tpl', 'typed'],
  ],
  ['<select><option>choice</option></select><button>press</button>ok', ['ok'], ['choice', 'press']],
  ['a<form><script>one</script><script>two</script><input value="v"></form>b', ['a', 'b'], ['one', 'two']],
  ['<div><style>p{}</style><p>para</p><script>var s = "</div>";</script></div>end', ['para', 'end'], ['p{}', 'var']],
])('the text %j shows its words and none of its script, style or form content', (html, shown, hidden) => {
  renderInApp(<HtmlPopup html={html} close={jest.fn()} />);
  const text = shownText();
  for (const word of shown) expect(text).toContain(word);
  for (const word of hidden) expect(text).not.toContain(word);
});

test('a text of 80,000 unclosed script tags renders and shows only its leading text', () => {
  renderInApp(<HtmlPopup html={`x${'<script'.repeat(80_000)}`} close={jest.fn()} />);
  const text = shownText();
  expect(text).toContain('x');
  expect(text).not.toContain('script');
  expect(text.length).toBeLessThan(100);
});

test('only images of the complaint server reach the image component; others show their alt text', async () => {
  // The renderer asks for the size first and draws the image once it has it, as on a device.
  const getSize = jest
    .spyOn(Image, 'getSize')
    .mockImplementation((_uri: string, success?: (width: number, height: number) => void) => {
      success?.(40, 30);
      return Promise.resolve({ width: 40, height: 30 });
    });
  const html = [
    '<img src="/ksv/complaint/images/leak.png" alt="own absolute path">',
    '<img src="pipes/valve.jpg" alt="own relative">',
    `<img src="${SERVER}/ksv/a.png" alt="own full">`,
    '<img src="http://tracker.example/pixel.gif" alt="remote beacon">',
    '<img src="https://works.campus.example/other-port.png" alt="other port">',
    '<img src="//tracker.example/x.gif" alt="protocol relative">',
    '<img src="data:image/png;base64,AAAA" alt="inline data">',
    `<img src="http://tracker.example/y.gif" srcset="${SERVER}/ok.png 2x" alt="srcset">`,
  ].join('');
  renderInApp(<HtmlPopup html={html} close={jest.fn()} />);
  const own = [`${SERVER}/ksv/complaint/images/leak.png`, `${SERVER}/pipes/valve.jpg`, `${SERVER}/ksv/a.png`].sort();
  // The image loader is asked for each own image, and for nothing else.
  await waitFor(() => expect(getSize.mock.calls.map(([uri]) => uri).sort()).toEqual(own));
  await waitFor(() => expect(imageUris().sort()).toEqual(own));
  getSize.mockRestore();
  for (const alt of ['remote beacon', 'other port', 'protocol relative', 'inline data', 'srcset']) {
    expect(screen.getByText(alt)).toBeTruthy();
  }
});

/** The styles that reach a text from itself and the few views around it, the nearest winning. */
function styleAround(text: string): Record<string, unknown> {
  let node = screen.getByText(text);
  const found: Record<string, unknown>[] = [];
  while (node && found.length < 10) {
    const style = node.props.style;
    const flat = Array.isArray(style) ? Object.assign({}, ...style.flat(5).filter(Boolean)) : (style ?? {});
    found.push(flat);
    node = node.parent as typeof node;
  }
  return Object.assign({}, ...found.reverse());
}

test('ordinary styles stay: colours, backgrounds, decoration, alignment, weight and thin cell borders', () => {
  renderInApp(
    <HtmlPopup
      html={[
        '<p style="background: #fff3e0; text-align: right">warm</p>',
        '<span style="text-decoration: underline dotted #c62828">dotted</span>',
        '<p style="color: #2e7d32; text-decoration: underline wavy">wavy</p>',
        '<span style="text-decoration-line: line-through; font-weight: bold; font-style: italic">struck</span>',
        '<span style="background-color: #e3f2fd; color: #1565c0">blue</span>',
        '<table><tr><td style="border: 1px solid #9e9e9e">cell</td>',
        '<th style="border-bottom-width: 2px; border-color: #000">head</th></tr></table>',
      ].join('')}
      close={jest.fn()}
    />,
  );
  expect(styleAround('warm')).toMatchObject({ backgroundColor: '#fff3e0', textAlign: 'right' });
  expect(styleAround('dotted')).toMatchObject({
    textDecorationLine: 'underline',
    textDecorationStyle: 'dotted',
    textDecorationColor: '#c62828',
  });
  // A style the platform cannot draw leaves the line; a line without a colour takes the text's.
  expect(styleAround('wavy')).toMatchObject({ textDecorationLine: 'underline', color: '#2e7d32' });
  expect(styleAround('wavy')).not.toHaveProperty('textDecorationColor');
  expect(styleAround('struck')).toMatchObject({
    textDecorationLine: 'line-through',
    fontWeight: 'bold',
    fontStyle: 'italic',
  });
  expect(styleAround('blue')).toMatchObject({ backgroundColor: '#e3f2fd', color: '#1565c0' });
  expect(styleAround('cell')).toMatchObject({ borderTopWidth: 1, borderLeftColor: '#9e9e9e', borderStyle: 'solid' });
  expect(styleAround('head')).toMatchObject({ borderBottomWidth: 2, borderTopColor: '#000' });
});

test.each([
  ['a wide cell border', '<table><tr><td style="border: 60px solid red">x</td></tr></table>'],
  ['a border outside a cell', '<div style="border: 1px solid red">x</div>'],
  ['a border in other units', '<table><tr><td style="border-width: 3em">x</td></tr></table>'],
  ['a background picture', '<div style="background: url(https://tracker.example/p.gif) red">x</div>'],
])('%s is dropped', (_, html) => {
  renderInApp(<HtmlPopup html={html} close={jest.fn()} />);
  const style = styleAround('x');
  for (const key of Object.keys(style)) expect(key).not.toMatch(/^border|^backgroundColor$/);
});

test.each([
  ['<font color="#2e7d32" face="Arial" size="7">green words</font>', 'green words', { color: '#2e7d32' }],
  ['<center>in the middle</center>', 'in the middle', { textAlign: 'center' }],
  ['<blink>old tag</blink>', 'old tag', {}],
  ['<o:p>office tag</o:p>', 'office tag', {}],
  ['<label>a label</label>', 'a label', {}],
  ['<table><caption>a caption</caption><tr><td>c</td></tr></table>', 'a caption', {}],
  ['<font color="red;position:absolute">plain</font>', 'plain', {}],
])('the legacy or unknown tag of %j shows its text', (html, text, style) => {
  renderInApp(<HtmlPopup html={`before ${html} after`} close={jest.fn()} />);
  expect(shownText()).toContain(text);
  expect(shownText()).toContain('after');
  expect(styleAround(text)).toMatchObject(style);
  expect(styleAround(text)).not.toHaveProperty('position');
});

test('styles that would size or place a box outside the dialog are dropped; colours stay', () => {
  renderInApp(
    <HtmlPopup
      html={
        '<div style="position:fixed;top:0;left:0;width:5000px;height:5000px;z-index:99;margin:-200px">cover</div>' +
        '<span style="color:#c62828;font-size:400px">red</span>'
      }
      close={jest.fn()}
    />,
  );
  const styleOf = (text: string) => {
    let node = screen.getByText(text);
    const found: Record<string, unknown>[] = [];
    while (node) {
      const style = node.props.style;
      const flat = Array.isArray(style) ? Object.assign({}, ...style.flat(5).filter(Boolean)) : (style ?? {});
      found.push(flat);
      node = node.parent as typeof node;
      if (found.length > 4) break;
    }
    return Object.assign({}, ...found.reverse());
  };
  const cover = styleOf('cover');
  for (const key of ['position', 'width', 'height', 'top', 'zIndex', 'marginTop'])
    expect(cover).not.toHaveProperty(key);
  const red = styleOf('red');
  expect(red.color).toBe('#c62828');
  expect(red.fontSize).not.toBe(400);
});

test.each([
  ['/a.png', `${SERVER}/a.png`],
  ['a.png', `${SERVER}/a.png`],
  [`${SERVER.toUpperCase()}/a.png`, `${SERVER.toUpperCase()}/a.png`],
  ['https://works.campus.example:8443.evil.test/a.png', undefined],
  ['https://works.campus.example:8443@evil.test/a.png', undefined],
  ['javascript:alert(1)', undefined],
  ['   ', undefined],
])('the image source %j is fetched from %j', (src, expected) => {
  expect(ownImageUrl(src, SERVER)).toBe(expected);
});
