import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { HtmlPopup, withoutScriptBlocks } from './HtmlPopup';

const LINKS: readonly (readonly [string, string])[] = [
  ['Open the site', 'https://evil.test/page'],
  ['Run a script link', "javascript:alert('x')"],
  ['Open another app', 'intent://scan/#Intent;scheme=zxing;end'],
  ['Call the office', 'tel:+911234567890'],
  ['Write to the office', 'mailto:office@campus.example.edu'],
];

afterEach(closeAllDialogs);

test('links in the server text open nothing, in this app or another', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const html = `<p>Read <b>this</b>.</p>${LINKS.map(([text, href]) => `<a href="${href}">${text}</a> `).join('')}`;
  renderInApp(<HtmlPopup html={html} close={jest.fn()} />);
  for (const [text] of LINKS) fireEvent.press(screen.getByText(text));
  expect(openURL).not.toHaveBeenCalled();
  openURL.mockRestore();
});

test.each([
  ['<b>Leak</b> <script>alert(1)</script>tap', '<b>Leak</b> tap'],
  ['a<STYLE type="text/css">b { color: red }</STYLE>b', 'ab'],
  ['before <script src="x.js"></script> after <script>one</script><script>two</script>', 'before  after '],
  ['an unclosed <script>alert(1)', 'an unclosed '],
  ['<p>no blocks</p>', '<p>no blocks</p>'],
])('the text %j is shown without its script and style blocks', (html, shown) => {
  expect(withoutScriptBlocks(html)).toBe(shown);
});
