import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { MountedApp } from './mountApp'

/** Taps an `upload` area, accepts the explanation and picks `paths` from the album. */
export async function pickPictures(
  app: MountedApp,
  area: DOMWrapper<Element> | VueWrapper,
  paths: string[],
): Promise<void> {
  app.fake.screen.answerNextActionSheet(1)
  app.fake.picker.nextPick(paths)
  await area.trigger('click')
  await app.top().find('[data-test="permission-confirm"]').trigger('click')
  await app.flush()
}
