import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { setUpScreenTest, settle, type SessionSeed } from '../../testing/screen-testing';
import { AppShell } from './app-shell';
import { StatusBarStyler } from './status-bar-styler';

describe('AppShell start-up', () => {
  let ready: () => void;
  let apply: ReturnType<typeof vi.fn>;

  async function start(session: SessionSeed): Promise<AppShell> {
    apply = vi.fn(async () => undefined);
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    await setUpScreenTest({ session, providers: [{ provide: StatusBarStyler, useValue: { apply } }] });
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(platformReady);
    return TestBed.createComponent(AppShell).componentInstance;
  }

  const user = { name: 'Ann', email: 'ann@example.com', mobile: '5550100' };

  it.each<[string, SessionSeed, (string | undefined)[]]>([
    ['a token', { token: 't', ...user }, ['Ann', 'ann@example.com', '5550100']],
    ['an empty token', { token: '', ...user }, ['Ann', 'ann@example.com', '5550100']],
    ['no token', user, [undefined, undefined, undefined]],
    ['a token but no name', { token: 't', email: 'e@x', mobile: '1' }, [undefined, 'e@x', '1']],
  ])('with %s reads the user details at once: %j', async (_case, session, expected) => {
    const shell = await start(session);
    expect([shell.name(), shell.email(), shell.mobile()]).toEqual(expected);
    expect(apply).not.toHaveBeenCalled();
  });

  it('styles the status bar once the platform reports ready', async () => {
    await start({});
    await settle();
    expect(apply).not.toHaveBeenCalled();
    ready();
    await settle();
    expect(apply).toHaveBeenCalledOnce();
  });
});
