import { act, fireEvent, screen } from '@testing-library/react-native';

import { MenuScreen } from './MenuScreen';
import { FakeHttp, jsonReply } from '../../../test/fakeHttp';
import { reportFigures } from '../../../test/figures';
import { MemoryPreferences } from '../../../test/memoryPreferences';
import { commits, profiled, redrawn } from '../../../test/profiled';
import { renderScreen } from '../../../test/renderScreen';
import { Api } from '../../api/Api';

// Each part the menu screen draws is counted by React's Profiler whenever it draws, the real
// component still doing the drawing.
jest.mock('./ProductCard', () => {
  const { profiled: counted } =
    jest.requireActual<typeof import('../../../test/profiled')>('../../../test/profiled');
  const actual = jest.requireActual<typeof import('./ProductCard')>('./ProductCard');
  return { ...actual, ProductCard: counted('ProductCard', actual.ProductCard) };
});
jest.mock('../../ui/MessagePanel', () => {
  const { profiled: counted } =
    jest.requireActual<typeof import('../../../test/profiled')>('../../../test/profiled');
  const actual =
    jest.requireActual<typeof import('../../ui/MessagePanel')>('../../ui/MessagePanel');
  return { ...actual, MessagePanel: counted('MessagePanel', actual.MessagePanel) };
});
jest.mock('../../ui/PullToRefresh', () => {
  const { profiled: counted } =
    jest.requireActual<typeof import('../../../test/profiled')>('../../../test/profiled');
  const actual =
    jest.requireActual<typeof import('../../ui/PullToRefresh')>('../../ui/PullToRefresh');
  return { ...actual, PullToRefresh: counted('PullToRefresh', actual.PullToRefresh) };
});
jest.mock('../../ui/PageBar', () => {
  const { profiled: counted } =
    jest.requireActual<typeof import('../../../test/profiled')>('../../../test/profiled');
  const actual = jest.requireActual<typeof import('../../ui/PageBar')>('../../ui/PageBar');
  return { ...actual, PageBar: counted('PageBar', actual.PageBar) };
});

/** The add buttons, each named by the cart line it adds to. */
const ADD = /^أضف إلى السلة: /;

/** The screen itself, counted whenever anything inside it draws again. */
const CountedMenuScreen = profiled('MenuScreen', MenuScreen);

/** A menu of `products` products in sections of a hundred, each with three sizes. */
function catalogue(products: number) {
  const categories = [];
  for (let first = 0; first < products; first += 100) {
    categories.push({
      id: categories.length + 1,
      name_ar: `القسم ${categories.length + 1}`,
      products: Array.from({ length: Math.min(100, products - first) }, (_, index) => {
        const id = first + index + 1;
        return {
          id,
          name_ar: `بيتزا رقم ${id}`,
          description_ar: 'صلصة طماطم وموزاريلا',
          sizes: ['صغير', 'وسط', 'كبير'].map((name, size) => ({
            id: id * 10 + size,
            name_ar: name,
            price: `${4 + size}.500`,
          })),
        };
      }),
    });
  }
  return { categories };
}

async function listMenu(products: number) {
  const http = new FakeHttp().reply(jsonReply(catalogue(products)));
  const api = new Api(
    http.client,
    new MemoryPreferences({ kelmora_token: 'tok-1' }).open,
    'https://kitchen.test',
  );
  await api.loadToken();
  commits.length = 0;
  renderScreen(api, <CountedMenuScreen onSignedOut={() => {}} />);
  await screen.findByText('بيتزا رقم 1');
}

/**
 * Adds the first size of the first product and lets the screen come to rest (the cart button's
 * entrance runs 200 ms, on the fake clock); returns each part that drew again in that time, once,
 * and how many Profiler reports there were.
 */
async function addOne(): Promise<{ components: string[]; reports: number }> {
  const [button] = screen.getAllByRole('button', { name: ADD });
  if (button === undefined) throw new Error('no add button');
  commits.length = 0;
  await act(async () => {
    fireEvent.press(button);
    await jest.advanceTimersByTimeAsync(400);
  });
  const drawn = redrawn();
  return { components: [...new Set(drawn)], reports: drawn.length };
}

// The entrance animation runs on the fake clock: on a busy machine a real 400 ms could end
// before it does, and its last frames would be counted against the next add.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// Counted at the grain of the app's own components: the screen (with what the toolkit draws for
// it directly, the cart button among them), its page bar, each product card, the message panel
// and the pull-to-refresh.
describe.each([20, 2_000])('one add to the cart with %i products on the menu', (products) => {
  it.each([
    ['the first add, which brings the cart button', 1],
    ['a later add, which counts it up', 2],
  ])('draws at most two components again, no product card among them: %s', async (which, count) => {
    await listMenu(products);
    // The counting reaches the cards: each was counted once, when the list appeared.
    expect(commits.some((commit) => commit.id === 'ProductCard' && commit.phase === 'mount')).toBe(
      true,
    );
    for (let before = 1; before < count; before++) await addOne();

    const drawn = await addOne();
    reportFigures('menu-add-redraws', { products, add: which, ...drawn });
    expect(screen.getByRole('button', { name: new RegExp(`^\u200E${count}$`) })).toBeTruthy();
    // Beyond the first two, every component named here is one too many.
    expect(drawn.components.slice(2)).toEqual([]);
    expect(drawn.components).not.toContain('ProductCard');
    // The count is the cart button's alone: the screen's own parts, its bar among them, stay.
    expect(drawn.components).not.toContain('PageBar');
  });
});
