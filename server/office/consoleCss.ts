/**
 * The console's style sheet. The pages are rendered on the server and work without any script; the
 * colours keep at least 4.5:1 contrast for text, and the layout folds to one column on a phone.
 */

export const CONSOLE_CSS = `
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2933; background: #f4f6f9; }
a { color: #0b4f9c; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible, .scroll:focus-visible, summary:focus-visible { outline: 3px solid #f59e0b; outline-offset: 2px; }
header.top { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 20px; padding: 10px 16px; background: #0d47a1; color: #fff; }
header.top a { color: #fff; }
.brand { font-weight: 700; font-size: 17px; margin: 0; }
nav[aria-label="Console"] { display: flex; flex-wrap: wrap; gap: 4px 14px; }
nav[aria-label="Console"] a { text-decoration: none; padding: 4px 2px; border-bottom: 2px solid transparent; }
nav[aria-label="Console"] a[aria-current="page"] { border-bottom-color: #fff; font-weight: 700; }
.sign-out { display: flex; align-items: center; gap: 10px; margin-left: auto; flex-wrap: wrap; }
main { max-width: 1200px; margin: 0 auto; padding: 12px 16px 40px; }
h1 { font-size: 22px; margin: 12px 0; display: flex; flex-wrap: wrap; align-items: center; gap: 10px; }
h2 { font-size: 17px; margin: 0 0 8px; }
h3 { font-size: 15px; margin: 12px 0 6px; }
.card { background: #fff; border-radius: 8px; box-shadow: 0 1px 4px rgba(0, 0, 0, .1); padding: 14px 16px; margin: 0 0 14px; min-width: 0; }
.card.narrow { max-width: 420px; margin: 40px auto; }
.alert-card { border-left: 5px solid #b71c1c; }
.stack { display: flex; flex-direction: column; gap: 6px; }
.stack button { margin-top: 10px; align-self: flex-start; }
/* A table marked to stack on a phone is still a table where there is room. */
table.stack { display: table; }
table.stack button { margin-top: 0; }
input.pick { min-height: 0; width: 20px; height: 20px; margin: 0 8px 0 0; vertical-align: middle; }
.mail-body { white-space: pre-wrap; word-break: break-word; margin: 6px 0 0; }
label { font-weight: 600; font-size: 13px; color: #3e4c59; }
input, select, textarea { font: inherit; padding: 8px 10px; border: 1px solid #7b8794; border-radius: 6px; color: #1f2933; background: #fff; min-height: 40px; max-width: 100%; }
textarea { width: 100%; }
.field { display: flex; flex-direction: column; gap: 3px; min-width: 0; }
.field.check { flex-direction: row; align-items: center; gap: 6px; }
.field.check input { min-height: 0; width: 20px; height: 20px; }
.field.grow { flex: 1 1 220px; }
.field.buttons { flex-direction: row; flex-wrap: wrap; gap: 8px; align-items: flex-end; }
.filters { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; }
.filters select { max-width: 240px; }
button, .button { font: inherit; font-weight: 600; padding: 8px 16px; min-height: 40px; border: 0; border-radius: 6px; background: #1565c0; color: #fff; cursor: pointer; text-decoration: none; display: inline-flex; align-items: center; }
button.secondary, .button.secondary { background: #fff; color: #0d47a1; border: 1px solid #0d47a1; }
header.top button.secondary { background: transparent; color: #fff; border-color: #fff; }
button.danger { background: #b71c1c; }
.summary { margin: 4px 0 8px; font-weight: 600; }
.scroll { overflow-x: auto; max-width: 100%; }
table { width: 100%; border-collapse: collapse; background: #fff; }
th, td { text-align: left; padding: 8px; border-bottom: 1px solid #d9dee3; vertical-align: top; }
thead th { font-size: 13px; color: #3e4c59; background: #f0f3f7; white-space: nowrap; }
.number { text-align: right; }
/* A date breaks at its hyphens into two lines; in a narrow table it stays on one. */
.date { white-space: nowrap; }
td.text { white-space: pre-wrap; word-break: break-word; max-width: 420px; }
.list td:first-child a { font-weight: 600; }
td:first-child a { white-space: nowrap; }
.badge { display: inline-block; padding: 1px 10px; border-radius: 12px; font-size: 13px; font-weight: 600; background: #eceff1; white-space: nowrap; }
.badge.pending { background: #ffe0b2; color: #7a4100; }
.badge.active { background: #bbdefb; color: #0d3c84; }
.badge.solved { background: #c8e6c9; color: #1b5e20; }
.badge.unsolved { background: #ffcdd2; color: #9a1515; }
.pager { display: flex; gap: 16px; align-items: center; justify-content: center; margin: 12px 0; }
.pager a { padding: 8px 12px; }
dl { display: grid; grid-template-columns: max-content minmax(0, 1fr); gap: 4px 14px; margin: 4px 0; }
dt { font-weight: 600; color: #3e4c59; }
dd { margin: 0; white-space: pre-wrap; word-break: break-word; }
dd.plain { white-space: normal; }
.grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); gap: 10px; align-items: end; }
.grid .wide { grid-column: 1 / -1; }
.actions { display: flex; flex-wrap: wrap; gap: 12px 24px; margin-top: 14px; align-items: center; }
.inline-form { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.inline-form input[type="checkbox"] { min-height: 0; width: 20px; height: 20px; }
.photos { list-style: none; padding: 0; margin: 0; display: flex; flex-wrap: wrap; gap: 12px; }
.photos a { display: flex; flex-direction: column; gap: 4px; max-width: 180px; font-size: 13px; }
.photos img { width: 180px; height: 135px; object-fit: cover; border-radius: 6px; border: 1px solid #d9dee3; background: #eceff1; }
.messages { padding-left: 20px; }
.messages li { margin: 8px 0; }
.messages p { margin: 0; }
.messages .meta { font-size: 13px; color: #3e4c59; }
.messages .text { white-space: pre-wrap; word-break: break-word; }
.error { background: #fdecea; color: #8e1212; padding: 8px 12px; border-radius: 6px; }
.notice { background: #e3f2e5; color: #1b5e20; padding: 8px 12px; border-radius: 6px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
.row-actions { display: flex; flex-wrap: wrap; gap: 6px; }
.row-actions button { min-height: 36px; padding: 6px 12px; }
fieldset { border: 1px solid #d9dee3; border-radius: 6px; margin: 8px 0 0; padding: 6px 10px 8px; }
legend { font-weight: 600; font-size: 13px; color: #3e4c59; padding: 0 4px; }
.preview-grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(100%, 420px), 1fr)); gap: 0 14px; align-items: start; }
/* The explanation as the app's popup draws it: black text of 16 px, inert links, images within the box. */
.explanation { border: 1px solid #d9dee3; border-radius: 6px; padding: 10px 12px; color: #000; font-size: 16px; overflow-wrap: anywhere; overflow: hidden; }
.explanation img { max-width: 100%; height: auto; }
.explanation a { color: #0b4f9c; text-decoration: underline; }
.explanation .alt { color: #52606d; font-style: italic; }
.tiles { list-style: none; padding: 0; margin: 0; display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 10px; }
.tiles a { display: block; padding: 10px 12px; border: 1px solid #d9dee3; border-radius: 8px; text-decoration: none; color: #1f2933; }
.tiles .count { display: block; font-size: 26px; font-weight: 700; color: #0d47a1; }
.muted { color: #52606d; }
.legend { display: flex; gap: 8px; align-items: center; margin: 0 0 6px; }
.key { display: inline-block; width: 18px; height: 4px; }
.key.filed { background: #1565c0; }
.key.solved { background: #2e7d32; }
svg.chart { width: 100%; max-width: 720px; height: auto; display: block; }
svg.chart .grid { stroke: #d9dee3; stroke-width: 1; }
svg.chart .tick { font-size: 11px; fill: #3e4c59; }
/* On a phone the chart is drawn at about half its size: its labels grow to stay readable. */
@media (max-width: 600px) { svg.chart .tick { font-size: 17px; } }
svg.chart path { fill: none; stroke-width: 2.5; }
svg.chart path.filed { stroke: #1565c0; }
svg.chart path.solved { stroke: #2e7d32; stroke-dasharray: 6 3; }
svg.chart circle.filed { fill: #1565c0; }
svg.chart rect.solved { fill: #2e7d32; }
caption { text-align: left; font-weight: 600; padding: 6px 0; }
details { margin-top: 8px; }
summary { cursor: pointer; font-weight: 600; color: #0b4f9c; }
@media (max-width: 640px) {
  main { padding: 8px 10px 32px; }
  .card { padding: 12px; }
  .sign-out { margin-left: 0; }
  .filters select { max-width: 100%; }
  .filters .field { flex: 1 1 100%; }
  .filters .field.check { flex: 0 0 auto; }
  dl { grid-template-columns: 1fr; }
  dd { margin-bottom: 6px; }
}
`;
