// An episode of the demo with chapters and a transcript, in a real browser against the reference
// server: jumping between chapters, the chapter on the dock, and the transcript that seeks.
import { expect, test } from './harness/index.ts'

test.use({ viewport: { width: 1280, height: 800 } })

test('a demo episode: the third chapter from the list, its title on the dock, a cue of the transcript', async ({
  approvedPage: page,
  server,
}) => {
  // Lowest item_id first, so both tests of the file open the same episode on every run.
  const [row] = await server.sql<{ id: number }>(
    "SELECT item_id AS id FROM episode_files WHERE clase = 'capitulos' ORDER BY item_id LIMIT 1",
  )
  // The expected chapters come straight from the API, through a device registered only for this
  // call. The page's own session plays no part in it.
  const chapters = (await (
    await fetch(`${server.directUrl}/api/v1/content/${row.id}/chapters`, {
      headers: { authorization: `Bearer ${(await server.registerApproved()).token}` },
    })
  ).json()) as { data: { start_s: number; title: string }[] }
  // Index 2 is the third chapter. An episode with fewer than three leaves this undefined, and
  // reading its title below throws.
  const third = chapters.data[2]

  await page.goto(`/c/${row.id}`)
  await page.getByRole('button', { name: 'Escuchar episodio' }).click()
  await page.getByRole('region', { name: 'Reproductor' }).getByRole('button', { name: 'Abrir el reproductor' }).click()
  await expect(page).toHaveURL(/\/reproductor$/)

  const list = page.getByRole('region', { name: 'Capítulos' })
  await list.getByRole('button', { name: new RegExp(third.title) }).click()
  await expect(list.getByRole('button', { name: new RegExp(third.title) })).toHaveAttribute('aria-current', 'true')
  // Minutes are not folded into hours and fractions of a second are dropped: 754.6 gives "12:34",
  // 65 gives "1:05" and 3700 gives "61:40".
  const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`
  // Anchored at the start only: the position must open the text, and whatever follows it is left
  // unchecked.
  await expect(page.getByRole('slider', { name: 'Posición' })).toHaveAttribute(
    'aria-valuetext',
    new RegExp(`^${clock(third.start_s)}`),
  )
  await expect(list.getByRole('button', { name: 'Capítulo anterior' })).toBeVisible()

  await page.getByRole('button', { name: 'Cerrar el reproductor' }).click()
  const dock = page.getByRole('region', { name: 'Reproductor' })
  await expect(dock).toContainText(third.title)

  await dock.getByRole('button', { name: 'Abrir el reproductor' }).click()
  await page.getByRole('button', { name: 'Transcripción' }).click()
  const transcript = page.getByRole('region', { name: 'Transcripción' })
  const cue = transcript.getByRole('button', { name: /Elena: Gracias por invitarme/ })
  await cue.click()
  await expect(cue).toHaveAttribute('aria-current', 'true')
  // The cue's own time label is the expected position. With "1:05" the pattern becomes "^1:05 de",
  // and the trailing " de" keeps a longer time such as "1:05:20" from matching.
  const said = (await cue.locator('.time').textContent())!.trim()
  await expect(page.getByRole('slider', { name: 'Posición' })).toHaveAttribute(
    'aria-valuetext',
    new RegExp(`^${said} de`),
  )
})

test('the notes of a demo episode: a time in them plays the episode from there', async ({
  approvedPage: page,
  server,
}) => {
  const [row] = await server.sql<{ id: number }>(
    "SELECT item_id AS id FROM episode_files WHERE clase = 'capitulos' ORDER BY item_id LIMIT 1",
  )
  await page.goto(`/c/${row.id}`)
  const body = page.locator('.rich-text')
  await expect(body.getByText('Grabado a las 18:30')).toBeVisible()
  // Neither the hour of recording, nor the year, nor the score is a time in the episode.
  await expect(body.getByRole('button', { name: '18:30' })).toHaveCount(0)
  const times = body.getByRole('button')
  // The number of time buttons is fixed by the demo's notes, so editing their times there means
  // changing it here.
  await expect(times).toHaveCount(5)
  const last = times.last()
  const target = (await last.textContent())!.trim()
  await last.click()
  // Nothing was playing before the click, so the player's region has to appear as well as stand at
  // the chosen time.
  await expect(
    page.getByRole('region', { name: 'Reproductor' }).getByRole('slider', { name: 'Posición' }),
  ).toHaveAttribute('aria-valuetext', new RegExp(`^${target} de`))
})
