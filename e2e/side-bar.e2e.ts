// The wide side bar measured in a real browser: a long source name gives way to its pending count.
import { expect, test } from './harness/index.ts'
import { feeds } from './serverApi.ts'

test('from 1200 px a long source name is cut short, never its pending count', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  // A news source: it has the most pending items in the seed, so it is surely listed.
  const first = (await feeds(server, approvedDevice)).find((source) => source.tipo === 'noticias')!
  const long = 'Conexión Tecnológica de la Semana con Todo Detalle'
  await server.sql('UPDATE sources SET titulo = ? WHERE id = ?', long, first.id)
  for (const width of [1200, 1600]) {
    await page.setViewportSize({ width, height: 800 })
    await page.goto('/perfil')
    const bar = page.getByRole('navigation', { name: 'Navegación' })
    const link = bar.getByRole('link', { name: new RegExp(`^${long}`) })
    await expect(link).toContainText(String(first.pendientes))
    const fit = await link.evaluate((node) => {
      const edge = node.closest('nav')!.getBoundingClientRect().right
      const title = node.querySelector('.title')!
      const count = node.querySelector('.count')!.getBoundingClientRect()
      return { countInside: count.width > 0 && count.right <= edge, titleCut: title.scrollWidth > title.clientWidth }
    })
    expect(fit, `at ${width} px`).toEqual({ countInside: true, titleCut: true })
  }
})
