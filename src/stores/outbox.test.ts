/*
 * Checks the outbox functions by calling them directly with hand-made entries, fixed time strings
 * and errors built in place, so no clock, storage or network takes part. Entries come from
 * stateEntry and progressEntry and go through the storage text and the list edits. Those return
 * new values to compare, while replayOutbox writes into the overrides it is given and is checked
 * through them.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../api/client'
import {
  appendEntry,
  parseOutbox,
  progressEntry,
  removeEntry,
  replayOutbox,
  serializeOutbox,
  shouldKeep,
  stateEntry,
  type Overrides,
} from './outbox'

/**
 * The outbox functions never compare these times: which entry counts as newer follows from its
 * place in the array.
 */
const T1 = '2025-03-01T10:00:00.000Z'
const T2 = '2025-03-01T10:00:01.000Z'
const T3 = '2025-03-01T10:00:02.000Z'

describe('stored outbox text', () => {
  it('round-trips with exactly the stored member names', () => {
    const entries = [stateEntry(4, { leido: true }, T1), progressEntry(5, { posicion_s: 61, completado: false }, T2)]
    const text = serializeOutbox(entries)
    expect(JSON.parse(text)).toEqual([
      { kind: 'state', id: 4, changes: { leido: true }, eventAt: T1 },
      { kind: 'progress', id: 5, progress: { posicion_s: 61, completado: false }, eventAt: T2 },
    ])
    // Parsing rebuilds each entry through stateEntry and progressEntry, so equality also needs
    // values those leave alone, such as a position already in whole seconds.
    expect(parseOutbox(text)).toEqual(entries)
  })

  it.each([
    ['absent', null],
    ['empty text', ''],
    ['not JSON', '[{"kind":'],
    ['not an array', '{"kind":"state"}'],
  ])('reads %s as an empty outbox', (_case, text) => {
    // The first two return before parsing, the cut-off text makes JSON.parse throw, and the object
    // parses but fails the array check.
    expect(parseOutbox(text)).toEqual([])
  })

  it('leaves out damaged entries and keeps the good ones in order', () => {
    const text = JSON.stringify([
      null,
      { kind: 'state', id: 1, changes: { leido: true }, eventAt: T1 },
      { kind: 'state', id: '2', changes: { leido: true }, eventAt: T1 },
      { kind: 'state', id: 3, changes: {}, eventAt: T1 },
      { kind: 'progress', id: 4, progress: { posicion_s: 'x', completado: false }, eventAt: T1 },
      { kind: 'other', id: 5, eventAt: T1 },
      { kind: 'progress', id: 6, progress: { posicion_s: 12, completado: true }, eventAt: T2 },
    ])
    // readEntry gives null for the rest: null is no record, '2' is a string, {} leaves no state
    // member to send, 'x' is no number and 'other' matches neither kind.
    expect(parseOutbox(text).map((entry) => entry.id)).toEqual([1, 6])
  })
})

describe('building entries', () => {
  it('sends whole seconds, rounded down, and never the server-only event time', () => {
    const entry = progressEntry(7, { posicion_s: 90.9, completado: false, evento_en: T1 } as never, T2)
    // progressEntry copies two named members into a new object, which drops evento_en, and
    // Math.floor turns 90.9 into 90.
    expect(entry.progress).toEqual({ posicion_s: 90, completado: false })
  })

  it('keeps only the state members in a state change', () => {
    // The false must survive: stateChanges picks by typeof boolean, not by truthiness, since
    // clearing a mark is a change too.
    expect(stateEntry(1, { guardado: false, extra: 1 } as never, T1).changes).toEqual({ guardado: false })
  })
})

describe('appending and removing', () => {
  it('collapses the progress of one item to the latest, at the end', () => {
    const first = progressEntry(1, { posicion_s: 10, completado: false }, T1)
    const read = stateEntry(1, { leido: true }, T2)
    const other = progressEntry(2, { posicion_s: 5, completado: false }, T2)
    const latest = progressEntry(1, { posicion_s: 30, completado: false }, T3)
    // The filter needs both kind progress and id 1: read shares the id but not the kind, other the
    // kind but not the id.
    expect(appendEntry([first, read, other], latest)).toEqual([read, other, latest])
  })

  it('never merges state entries, even identical ones', () => {
    const a = stateEntry(1, { leido: true }, T1)
    const b = stateEntry(1, { leido: true }, T1)
    expect(appendEntry([a], b)).toEqual([a, b])
  })

  it('removes exactly the entry that was sent, wherever it stands, and nothing when it is gone', () => {
    const sent = stateEntry(1, { leido: true }, T1)
    // Equal to sent in content but a separate object. Comparing by content instead of identity
    // would take out both and leave later alone.
    const twin = stateEntry(1, { leido: true }, T1)
    const later = stateEntry(2, { oculto: true }, T2)
    expect(removeEntry([twin, sent, later], sent)).toEqual([twin, later])
    expect(removeEntry([twin, later], sent)).toEqual([twin, later])
  })
})

describe('failed sends', () => {
  // The last column is the expected verdict. An invalid_answer is kept at any status, hence 422 is
  // kept while a readable 400 is not; 499 sits just below the 500 limit.
  it.each([
    ['no answer', new ApiError(0, 'network_error', 'Sin conexión con el servidor'), true],
    ['time-out', new ApiError(0, 'timeout', 'El servidor está tardando demasiado en responder'), true],
    ['server error', new ApiError(500, 'http_error', 'HTTP 500'), true],
    ['unavailable', new ApiError(503, 'http_error', 'HTTP 503'), true],
    ['not an API error', new TypeError('boom'), true],
    [
      'unreadable answer',
      new ApiError(200, 'invalid_answer', 'El servidor ha enviado una respuesta que no se puede leer'),
      true,
    ],
    [
      'unreadable refusal',
      new ApiError(422, 'invalid_answer', 'El servidor ha enviado una respuesta que no se puede leer'),
      true,
    ],
    ['bad request', new ApiError(400, 'validation_failed', 'Datos no válidos'), false],
    ['unknown device', new ApiError(401, 'device_unknown', 'Dispositivo desconocido'), false],
    ['removed item', new ApiError(404, 'not_found', 'No existe'), false],
    ['last refusal', new ApiError(499, 'http_error', 'HTTP 499'), false],
  ])('%s: keep for later is %s', (_case, error, keep) => {
    expect(shouldKeep(error)).toBe(keep)
  })
})

describe('replaying into the overrides', () => {
  const fresh = (): Overrides => ({ state: new Map(), progress: new Map() })

  it('lets the newest entry win for each member and progress', () => {
    const overrides = fresh()
    replayOutbox(
      [
        stateEntry(1, { leido: true }, T1),
        stateEntry(1, { guardado: true }, T1),
        progressEntry(1, { posicion_s: 10, completado: false }, T1),
        stateEntry(1, { leido: false }, T2),
        progressEntry(2, { posicion_s: 40, completado: true }, T3),
      ],
      overrides,
    )
    // Replay runs from the end: leido false goes in first, guardado true joins it, and the oldest
    // leido true is overwritten by the false already there.
    expect(overrides.state.get(1)).toEqual({ leido: false, guardado: true })
    expect(overrides.progress.get(1)).toEqual({ posicion_s: 10, completado: false })
    expect(overrides.progress.get(2)).toEqual({ posicion_s: 40, completado: true })
  })

  it('keeps overrides made while the outbox was being read', () => {
    const overrides = fresh()
    overrides.state.set(1, { leido: false })
    overrides.progress.set(1, { posicion_s: 99, completado: false })
    replayOutbox(
      [stateEntry(1, { leido: true, oculto: true }, T1), progressEntry(1, { posicion_s: 5, completado: true }, T1)],
      overrides,
    )
    // Only oculto is new to the override, so only it is taken over. Progress is not merged by
    // member: the stored 5 s entry is skipped whole.
    expect(overrides.state.get(1)).toEqual({ leido: false, oculto: true })
    expect(overrides.progress.get(1)).toEqual({ posicion_s: 99, completado: false })
  })
})
