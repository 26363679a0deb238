import { act, render } from '@testing-library/react-native';

import { AppScope } from '../../core/AppScope';
import type { TodayLists } from '../../data/repositories/FieldRepository';
import { SessionUser } from '../../data/models/sessionUser';
import { buildTestServices } from '../../test/renderWithScope';
import { useFirstTodayStart, type FirstToday } from './firstToday';

const lists: TodayLists = { collections: [], returns: [], overdue: [] };
const USER = SessionUser.fromJson({ id: 3, name: 'Ana Reyes', email: 'ana@example.com' });

/** The root's use of the hook, with `signedIn` as the root passes it (one render late, at best). */
function Root({ signedIn, onFirst }: { signedIn: boolean; onFirst: (first: FirstToday) => void }) {
  onFirst(useFirstTodayStart(signedIn));
  return null;
}

it('asks for Today the moment the session is saved, once, and leaves nothing waiting after a later change', async () => {
  const services = buildTestServices();
  const today = jest.spyOn(services.repository, 'today').mockResolvedValue(lists);
  let first: FirstToday | undefined;
  const tree = (signedIn: boolean) => (
    <AppScope services={services}>
      <Root signedIn={signedIn} onFirst={(given) => (first = given)} />
    </AppScope>
  );
  const screen = render(tree(false));

  // Asked before the root has drawn anything signed in: the round trip runs while the shell is built.
  await act(() => services.sessionStore.save('https://shop.example.com/api/v1', 'tok', USER));
  expect(today).toHaveBeenCalledTimes(1);
  screen.rerender(tree(true));
  expect(today).toHaveBeenCalledTimes(1);
  await expect(first!.take(undefined)).resolves.toBe(lists);

  // The session changes again while signed in (a new token): no second request waits to be taken
  // by a later reload of Today.
  await act(() => services.sessionStore.save('https://shop.example.com/api/v1', 'tok2', USER));
  expect(today).toHaveBeenCalledTimes(1);
  expect(first!.take(undefined)).toBeUndefined();
});
