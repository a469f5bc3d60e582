import { ComponentRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { setUpScreenTest, type ScreenTestKit } from '../../../testing/screen-testing';
import { SideMenu } from './side-menu';

describe('SideMenu', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<SideMenu>;
  let ref: ComponentRef<SideMenu>;

  async function open(user: { name?: string; email?: string; mobile?: string }) {
    fixture = TestBed.createComponent(SideMenu);
    ref = fixture.componentRef;
    ref.setInput('name', user.name);
    ref.setInput('email', user.email);
    ref.setInput('mobile', user.mobile);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const panelText = (el: HTMLElement) => [...el.querySelectorAll('.user-panel p')].map((p) => p.textContent?.trim());

  beforeEach(async () => {
    kit = await setUpScreenTest({
      session: { token: 't', name: 'Ann', email: 'a@x', mobile: '555', sid: '4', addBack: 'true' },
      url: '/home',
    });
  });

  it.each([
    ['a name', { name: 'Ann', email: 'a@x', mobile: '555' }, ['Ann', 'a@x', '555']],
    ['an empty name', { name: '', email: 'a@x', mobile: '555' }, []],
    ['no name', { email: 'a@x', mobile: '555' }, []],
  ])('with %s shows the user lines %j beside the logo', async (_case, user, lines) => {
    const el = await open(user);
    expect(panelText(el)).toEqual(lines);
    expect(el.querySelector('.user-panel img')?.getAttribute('src')).toBe('/assets/mini-sofa.svg');
  });

  it('offers the six entries in order, each closing the menu', async () => {
    const el = await open({});
    const items = [...el.querySelectorAll('nav ion-menu-toggle a')];
    expect(items.map((i) => [i.textContent?.trim(), i.getAttribute('href')])).toEqual([
      ['Home', '/home'],
      ['My Bookings', '/booking'],
      ['My Address', '/address'],
      ['Change My Password', '/changepassword'],
      ['About Us', '/aboutus'],
      ['Contact Us', '/contactus'],
    ]);
    expect(items.map((i) => i.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'home',
      'bookmark',
      'business',
      'cog',
      'cube',
      'call',
    ]);
    expect(el.querySelector('.side-menu-footer ion-menu-toggle button')?.textContent?.trim()).toBe('Logout');
  });

  it('logout clears every key on the device, lands on sign-in, then reloads there', async () => {
    const el = await open({ name: 'Ann' });
    const reloadAt: string[] = [];
    const reload = kit.reloader.reload.bind(kit.reloader);
    vi.spyOn(kit.reloader, 'reload').mockImplementation(() => {
      reloadAt.push(JSON.stringify(kit.preferences.snapshot()));
      reload();
    });

    (el.querySelector('.side-menu-footer button') as HTMLElement).click();
    await vi.waitFor(() => expect(kit.reloader.reloads).toHaveLength(1));

    expect(kit.reloader.reloads).toEqual(['/verify']);
    expect(reloadAt).toEqual(['{}']); // nothing left on the device by the time it reloads
    expect(kit.store.get('token')).toBeUndefined();
  });
});
