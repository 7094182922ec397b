// A screen's start page may begin what its first paint waits for before the app's own code has
// arrived: the screen's code (as module preloads) and its first GET requests, sent exactly as the
// app would send them, with the device's stored key in the Authorization header. The app's API
// client then takes those answers instead of asking again (src/api/early.ts).
//
// The script is the same text in every page, so the server's Content-Security-Policy allows it by
// its hash alone; what differs per screen stands in a JSON block beside it, which never runs.

/** Whose first visit the page starts ahead: a device let in, or a browser that holds no key at all. */
export type EarlyAudience = 'approved' | 'newcomer'

export interface EarlyPlan {
  audience: EarlyAudience
  /** The screen's paths as a pattern; its first group is the `{id}` of the requests. */
  pattern: string
  /** Where the API lives, as the app's client has it. */
  base: string
  /** The first requests, API paths in the order the app sends them; `{id}` is the address's id. */
  get: string[]
  /** Sent without the key even when one is stored, as the app sends them. */
  anonymous: boolean
  /**
   * The screen's own scripts, named only when the page is opened by the audience. Not its style
   * sheets: hinted at once they would take the first connections ahead of the entry's own files,
   * the largest the screen waits for; they come with the screen's code instead.
   */
  scripts: string[]
}

/** A screen's early start as its table entry gives it (server/src/shared/screens.ts). */
export interface ScreenEarly {
  audience: EarlyAudience
  pattern: string
  get: readonly string[]
  anonymous: boolean
  /** The screen's code is named only when the page finds the audience, never in the page itself. */
  codeOnlyForAudience: boolean
}

/** The id of the JSON block that holds a page's plan. */
export const EARLY_PLAN_ID = 'tm-early'

/** Where the page leaves its requests for the app: a global no other code writes. */
export const EARLY_GLOBAL = '__tamsiraEarly'

// Plain ES5 and no template strings, so the text stays exactly as written once minifiers and
// formatters have passed; its hash is part of the server's policy.
export const EARLY_SCRIPT =
  '(function(){try{' +
  "var p=JSON.parse(document.getElementById('" +
  EARLY_PLAN_ID +
  "').textContent);" +
  "var k=localStorage.getItem('tamsira.device_token')||'';" +
  "var d=null;try{d=JSON.parse(localStorage.getItem('tamsira.device')||'null')}catch(x){}" +
  "var a=k&&d&&d.estado==='aprobado'?'approved':k?'':'newcomer';" +
  'if(a!==p.audience)return;' +
  'var m=new RegExp(p.pattern).exec(location.pathname);if(!m)return;' +
  "var t=p.anonymous?'':k;var h={Accept:'application/json'};if(t)h.Authorization='Bearer '+t;" +
  'var e=window.' +
  EARLY_GLOBAL +
  '={at:Date.now(),token:t||null,answers:{}};' +
  "p.get.forEach(function(g){var u=p.base+g.replace('{id}',m[1]||'');var f=fetch(u,{headers:h});f.catch(function(){});e.answers[u]=f});" +
  'p.scripts.forEach(function(s){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=s;document.head.appendChild(l)})' +
  '}catch(x){}})()'

/** The page's plan as a JSON block; `<` is escaped so no text in it can close the block. */
export function earlyPlanBlock(plan: EarlyPlan): string {
  const json = JSON.stringify(plan).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${EARLY_PLAN_ID}">${json}</script>`
}
