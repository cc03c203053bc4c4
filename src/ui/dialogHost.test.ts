/*
 * Exercises the dialog stack without rendering anything: the render functions return null and the
 * tests close dialogs through their handles. Each test makes its own host, so no cleanup is
 * needed. The first tests cover the stack and its promises; the rest cover a screen's scope, which
 * closes its own dialogs and refuses later ones, and the defaults for dismissal.
 */
import { DialogHost } from './dialogHost';

test('dialogs stack and each answers its own promise', async () => {
  const host = new DialogHost();
  const first = host.open<string>(() => null, { title: 'first' });
  const second = host.open<string>(() => null, { title: 'second', dismissable: false });
  expect(host.dialogs.map((d) => d.options.title)).toEqual(['first', 'second']);
  expect(host.top()?.options.dismissable).toBe(false);
  // Closed in code although `dismissable` is false: that option describes taps outside and does
  // not restrict `close()`.
  second.close('two');
  first.close(undefined);
  // The second call is ignored, so the first answer, undefined, stands.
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

describe('a screen scope', () => {
  test('end() closes its own open dialogs, newest first, and leaves the others open', async () => {
    const host = new DialogHost();
    const mine = host.scope();
    const other = host.scope();
    const closedOrder: string[] = [];
    const first = mine.open<string>(() => null, { title: 'first' });
    const second = mine.open<string>(() => null, { title: 'second' });
    const answered = mine.open<string>(() => null, { title: 'answered' });
    const theirs = other.open<string>(() => null, { title: 'theirs' });
    // The scope forgets an answered dialog only in a promise callback, which has not run when
    // `end()` is called below. So `end()` closes this one a second time, and its answer stays
    // 'done' because a repeated close does nothing.
    answered.close('done');
    // The callbacks are attached oldest first, so the reversed order recorded below can come only
    // from the order in which `end()` closes them.
    void first.result.then(() => closedOrder.push('first'));
    void second.result.then(() => closedOrder.push('second'));
    mine.end();
    await expect(Promise.all([first.result, second.result, answered.result])).resolves.toEqual([
      undefined,
      undefined,
      'done',
    ]);
    expect(closedOrder).toEqual(['second', 'first']);
    expect(host.dialogs).toEqual([theirs]);
  });

  test('a dialog asked for after end() is never shown and answers undefined', async () => {
    const host = new DialogHost();
    const scope = host.scope();
    const listener = jest.fn();
    // Subscribed before the scope ends, so even a dialog that opened and closed again at once
    // would be noticed.
    host.subscribe(listener);
    scope.end();
    const late = scope.open<string>(() => null, { title: 'Error' });
    late.close('ignored');
    await expect(late.result).resolves.toBeUndefined();
    await expect(scope.show(() => null)).resolves.toBeUndefined();
    expect(host.dialogs).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  test('back-dismissal follows tap-outside unless given', () => {
    const host = new DialogHost();
    // Returns the options as the host resolved them, with defaults filled in: `{ dismissable:
    // false }` comes back with `backDismissable` false too, since the missing value copies the
    // other.
    const options = (o: Parameters<DialogHost['open']>[1]) => host.open(() => null, o).options;
    expect(options({})).toMatchObject({ dismissable: true, backDismissable: true });
    expect(options({ dismissable: false })).toMatchObject({ dismissable: false, backDismissable: false });
    expect(options({ dismissable: false, backDismissable: true })).toMatchObject({
      dismissable: false,
      backDismissable: true,
    });
  });
});
