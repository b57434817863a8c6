import { describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../src/client/services/navigationService.js';
import { Navigator } from '../../src/client/services/navigator.js';
import { onRouteGenerateHandler } from '../../src/client/routes.js';

function mounted(): { service: NavigationService; navigator: Navigator; names: () => string[] } {
  const service = new NavigationService();
  const navigator = new Navigator(onRouteGenerateHandler);
  service.navigatorKey.current = navigator;
  const names = (): string[] =>
    navigator.entries.map((entry) =>
      entry.route.kind === 'page' ? entry.route.settings.name : 'dialog',
    );
  return { service, navigator, names };
}

describe('NavigationService', () => {
  it('does nothing before the shell has mounted its navigator', async () => {
    const service = new NavigationService();
    expect(() => service.errorDialog('boom')).not.toThrow();
    await expect(service.navigateTo('/home')).resolves.toBeUndefined();
    expect(() => service.goBack({ data: 1 })).not.toThrow();
  });

  it.each([
    ['a name that differs only in case', '/Home', {}, /No route named "\/Home"/],
    ['the reader without a path', '/reader', { id: 0 }, /"path"/],
    ['the reader with a text id', '/reader', { id: '1', path: '/a.cbz' }, /"id"/],
    ['a new library without a path', '/addLibrary', {}, /"path"/],
  ])('fails for %s and leaves the current screen', async (_case, name, args, message) => {
    const { service, names } = mounted();
    void service.navigateTo('/home');
    await expect(service.navigateTo(name, args)).rejects.toThrow(message);
    expect(names()).toEqual(['/home']);
  });

  it('pushes, replaces and closes routes, completing each with its result', async () => {
    const { service, names } = mounted();
    void service.navigateTo('/home');
    expect(names()).toEqual(['/home']);
    // Screens loaded on demand are pushed once their code has come.
    const reader = service.navigateTo('/reader', { id: 0, path: '/comics/a.cbz' });
    await vi.waitFor(() => expect(names()).toEqual(['/home', '/reader']));
    const settings = service.pushAndPop('/settings');
    expect(names()).toEqual(['/home', '/reader']);
    await vi.waitFor(() => expect(names()).toEqual(['/home', '/settings']));
    await expect(reader).resolves.toBeUndefined();
    service.goBack({ data: 'done' });
    await expect(settings).resolves.toBe('done');
    expect(names()).toEqual(['/home']);
  });

  it('hands goBack data to the caller of a dialog', async () => {
    const { service, names } = mounted();
    void service.navigateTo('/home');
    const answer = service.showDialog(() => null, {
      barrierDismissible: false,
      background: '#000',
    });
    expect(names()).toEqual(['/home', 'dialog']);
    service.goBack({ data: true });
    await expect(answer).resolves.toBe(true);
    expect(names()).toEqual(['/home']);
  });
});
