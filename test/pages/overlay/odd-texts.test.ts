// A saved state whose drawn texts came as numbers or records: every widget and the TK panel still draw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../../src/core/index.ts';
import { openWorkbench } from '../workbench/workbench-fixture.ts';
import { type OverlayService, startOverlayService } from './overlay-service.ts';

function oddState(): any {
  const state: any = createDefaultState();
  state.casts[0].nickname = 12345;
  state.casts[1].nickname = {};
  state.casts[2].username = { at: 'x' };
  state.casts[3].avatar = 7;
  state.presets[0].name = 5;
  state.extras.voting.options[0].label = 3;
  state.extras.wheel.items = [1, '唱歌'];
  state.extras.likeRank.title = 9;
  state.extras.giftRank.gifts[0].name = {};
  // Entries of the lists the pages draw, with texts of other types and wrong entries among good ones.
  const at = new Date().toISOString();
  state.events = [{ id: 'e1', type: 'gift', at, username: 5, nickname: {}, giftName: 7, castId: state.casts[0].id }];
  state.sessions = [{ id: 's1', day: at.slice(0, 10), status: 'ended', room: 7, roomName: ['x'] }];
  state.live.members = [{ username: 'ann', nickname: 9, avatar: '', at }, 3];
  state.giftCatalog = [{ id: 'rose', name: 12, value: 1 }];
  state.extras.luckyFans.winners = [{ name: {} }, 3];
  state.presets[0].runtime.soloRounds = [{ key: 'r1', castId: 4 }, 5, null];
  return state;
}

// The same record with its texts as texts: the odd winners' one good entry, 3, stays as "3".
function plainState(): any {
  const state: any = createDefaultState();
  state.extras.luckyFans.winners = ['3'];
  return state;
}

const KINDS = ['mode', 'cast-rank', 'team-rank', 'voting', 'wheel', 'luckyFans', 'likeRank', 'giftRank', 'profile'];

describe('texts saved as other types', () => {
  let service: OverlayService;
  beforeAll(async () => {
    service = await startOverlayService();
  });
  afterAll(async () => {
    await service?.close();
  });

  const draw = async (kind: string) => {
    const errors: string[] = [];
    const page = await service.context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${service.tk.url}/overlay.html?type=${kind}`);
    await page.waitForLoadState('networkidle');
    const drawn = { errors, elements: await page.locator('#overlay-root *').count() };
    const text = await page.locator('#overlay-root').innerText();
    await page.close();
    return { ...drawn, text };
  };

  // One widget a case: each draws twice, which on a busy machine can take seconds.
  it.each(KINDS)(
    'are stored as texts, so the %s widget does not throw and draws as much as with plain texts',
    async (kind) => {
      await service.save(plainState());
      const plain = (await draw(kind)).elements;
      await service.save(oddState());
      const { errors, elements, text } = await draw(kind);
      expect([kind, errors, elements]).toEqual([kind, [], plain]);
      if (kind === 'mode') expect(text).toContain('12345');
    },
  );

  it('leave the TK panel drawing its workbench', async () => {
    const fixture = await openWorkbench({ state: oddState() });
    const errors: string[] = [];
    fixture.page.on('pageerror', (error) => errors.push(error.message));
    try {
      await fixture.page.evaluate(() => (window as any).panelTest.render());
      expect(errors).toEqual([]);
      expect(await fixture.page.locator('#page-root').innerText()).toContain('12345');
    } finally {
      await fixture.stop();
    }
  });
});
