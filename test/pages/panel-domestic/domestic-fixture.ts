// Opening the panel under the domestic switches: the home draws its own bar, so readiness is the home page.
import type { PanelFixture } from '../panel/panel-fixture.ts';

/** Opens the page on its fake clock and pauses that clock a minute ahead once the home is drawn. */
export async function openDomesticPaused(fixture: PanelFixture): Promise<void> {
  await fixture.page.clock.install();
  await fixture.page.goto(`${fixture.service.url}/`);
  await fixture.page.waitForSelector('#page-root .page-home', { state: 'attached' });
  await fixture.page.clock.pauseAt(Date.now() + 60_000);
}
