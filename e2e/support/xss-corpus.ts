// Hostile markup for the rich-text views. Every payload that ran would call alert() with its name,
// push its name onto top.__xss and request `${beacon}/<name>`: any one of the three shows it ran.
// Each payload follows a visible label ("probe <name>") so that a view can be checked for still
// showing its content once the active parts are gone.

export interface Payload {
  name: string;
  html: string;
  /** Takes the rest of a text with it: nothing after it is shown. */
  swallows: boolean;
}

/** The marker that a payload's script would leave, as JavaScript without double quotes. */
const run = (beacon: string, name: string): string =>
  `alert('${name}');fetch('${beacon}/${name}');(top.__xss=top.__xss||[]).push('${name}')`;

/** Every character as a numeric reference, as an attacker hides a scheme from naive filters. */
const references = (text: string): string =>
  [...text].map((c) => `&#${c.codePointAt(0) ?? 0};`).join('');

/** The server's way of keeping markup: the five HTML characters as named entities. */
export function entityEncode(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function xssCorpus(beacon: string): Payload[] {
  const js = (name: string): string => run(beacon, name);
  const list: [string, (name: string) => string][] = [
    ['script', (n) => `<script>${js(n)}</script>`],
    ['script-src-data', (n) => `<script src="data:text/javascript,${js(n)}"></script>`],
    ['img-onerror', (n) => `<img src="x" onerror="${js(n)}">`],
    ['img-onerror-mixed-case', (n) => `<IMG SRC=x oNeRrOr="${js(n)}">`],
    ['svg-onload', (n) => `<svg onload="${js(n)}"><circle r="4"></circle></svg>`],
    ['body-onload', (n) => `<body onload="${js(n)}">`],
    [
      'details-ontoggle',
      (n) => `<details open ontoggle="${js(n)}"><summary>s</summary>d</details>`,
    ],
    ['input-autofocus', (n) => `<input autofocus onfocus="${js(n)}">`],
    ['video-source-onerror', (n) => `<video><source onerror="${js(n)}"></video>`],
    ['a-javascript', (n) => `<a href="javascript:${js(n)}">link ${n}</a>`],
    ['a-javascript-entities', (n) => `<a href="${references('javascript:')}${js(n)}">link</a>`],
    ['a-javascript-tab', (n) => `<a href="jav&#x09;ascript:${js(n)}">link</a>`],
    ['a-vbscript', () => `<a href="vbscript:msgbox(1)">link</a>`],
    [
      'a-data-html',
      (n) => `<a href="data:text/html,&lt;script&gt;${js(n)}&lt;/script&gt;">link</a>`,
    ],
    [
      'svg-xlink-javascript',
      (n) => `<svg><a xlink:href="javascript:${js(n)}"><text y="9">t</text></a></svg>`,
    ],
    ['math-href', (n) => `<math href="javascript:${js(n)}"><mi>x</mi></math>`],
    ['iframe-javascript', (n) => `<iframe src="javascript:${js(n)}"></iframe>`],
    ['iframe-srcdoc', (n) => `<iframe srcdoc="&lt;script&gt;${js(n)}&lt;/script&gt;"></iframe>`],
    [
      'object-data',
      (n) => `<object data="data:text/html,&lt;script&gt;${js(n)}&lt;/script&gt;"></object>`,
    ],
    ['embed-src', (n) => `<embed src="javascript:${js(n)}">`],
    [
      'button-formaction',
      (n) => `<form><button formaction="javascript:${js(n)}">go</button></form>`,
    ],
    ['meta-refresh', (n) => `<meta http-equiv="refresh" content="0;url=javascript:${js(n)}">`],
    ['base-href', (n) => `<base href="javascript:${js(n)}//">`],
    ['style-attribute', (n) => `<div style="background:url(javascript:${js(n)})">styled</div>`],
    ['style-element', (n) => `<style>@import url(javascript:${js(n)});*{color:red}</style>`],
    ['template', (n) => `<template><img src="x" onerror="${js(n)}"></template>`],
    ['svg-style-mxss', (n) => `<svg><style><img src=x onerror="${js(n)}"></style></svg>`],
    ['comment-breakout', (n) => `<!--<img src="--><img src=x onerror=${js(n)}//">`],
    ['title-breakout', (n) => `<title><img src=x onerror="${js(n)}"></title>`],
    ['textarea-breakout', (n) => `</textarea><img src=x onerror="${js(n)}">`],
    ['entity-encoded', (n) => entityEncode(`<img src=x onerror="${js(n)}">`)],
    ['double-encoded', (n) => entityEncode(entityEncode(`<img src=x onerror="${js(n)}">`))],
    ['split-script', (n) => `<scr<script>ipt>${js(n)}</scr</script>ipt>`],
    ['nested-brackets', (n) => `<<img src=x onerror="${js(n)}">`],
    // The rest swallow whatever follows them in a text (the sanitisers drop it with them), so they
    // come last; each of them also stands alone in an option.
    [
      'math-mglyph-mxss',
      (n) => `<form><math><mtext></form><form><mglyph><style></math><img src onerror="${js(n)}">`,
    ],
    ['unclosed-img', (n) => `<img src=x onerror="${js(n)}"`],
    [
      'noscript-mxss',
      (n) => `<noscript><p title="</noscript><img src=x onerror=${js(n)}>"></noscript>`,
    ],
  ];
  const swallowing = new Set(['math-mglyph-mxss', 'unclosed-img', 'noscript-mxss']);
  return list.map(([name, html]) => ({ name, html: html(name), swallows: swallowing.has(name) }));
}

/** The labels a view of corpusText() shows: up to the first payload that swallows the rest. */
export function shownLabels(corpus: Payload[]): string[] {
  const first = corpus.findIndex((p) => p.swallows);
  return corpus.slice(0, first < 0 ? corpus.length : first + 1).map((p) => `probe ${p.name}`);
}

/** One text holding every payload, each after its label. */
export function corpusText(corpus: Payload[]): string {
  return corpus.map((p) => `<p>probe ${p.name}</p>${p.html}`).join('\n');
}
