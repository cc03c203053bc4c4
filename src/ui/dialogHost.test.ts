import { DialogHost } from './dialogHost';

test('dialogs stack and each answers its own promise', async () => {
  const host = new DialogHost();
  const first = host.open<string>(() => null, { title: 'first' });
  const second = host.open<string>(() => null, { title: 'second', dismissable: false });
  expect(host.dialogs.map((d) => d.options.title)).toEqual(['first', 'second']);
  expect(host.top()?.options.dismissable).toBe(false);
  second.close('two');
  first.close(undefined);
  first.close('late');
  await expect(second.result).resolves.toBe('two');
  await expect(first.result).resolves.toBeUndefined();
  expect(host.dialogs).toHaveLength(0);
});

test('closeAll dismisses every open dialog', async () => {
  const host = new DialogHost();
  const answers = [host.show(() => null), host.show(() => null)];
  host.closeAll();
  await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
});
