/*
 * Mounts the paged table with a search box and `usePagedList`, then drives it as an operator
 * would, through pager clicks and the Enter key. A fake loader answers each request, and the tests
 * read the rendered rows, the active page and the address. The last test leaves the components out
 * and calls `fetchPage` directly, to control the order in which answers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { ElTableColumn } from 'element-plus';
import { ConsoleError, type ListPage } from '@/api/http';
import PagedTable from './PagedTable.vue';
import SearchBox from './SearchBox.vue';
import { usePagedList } from './usePagedList';

interface Row {
  id: number;
  name: string;
}

/**
 * Numbers rows across pages, so a row's id tells its page: page 3 of size 10 over 25 rows holds
 * min(10, 25 − 20) = 5 rows, ids 21 to 25. A page past the end gives a negative length, which
 * `Array.from` treats as none.
 */
const pageOf = (page: number, size: number, total: number): ListPage<Row> => ({
  total,
  page,
  size,
  rows: Array.from({ length: Math.min(size, total - (page - 1) * size) }, (_, i) => ({
    id: (page - 1) * size + i + 1,
    name: `会员${(page - 1) * size + i + 1}`,
  })),
});

/** A list page as the console's pages are built: a search box, a table and the pager. */
function mountListPage(
  load: (search: string, page: number, size: number) => Promise<ListPage<Row>>,
  router?: Router,
) {
  const Page = defineComponent(() => {
    const search = ref('');
    // The search text is read at each load, so moving with the pager keeps the current filter.
    const paged = usePagedList<Row>((page, size) => load(search.value, page, size), 10);
    // Mounted hooks run after the children's setup, so a page handed to `openAt` by then is the
    // one this first search loads.
    onMounted(paged.search);
    return () =>
      h(
        PagedTable<Row>,
        { paged, rowKey: 'id', emptyText: '暂无会员' },
        {
          toolbar: () =>
            h(SearchBox, {
              modelValue: search.value,
              'onUpdate:modelValue': (value: string) => (search.value = value),
              placeholder: '手机号',
              onSearch: paged.search,
            }),
          default: () => h(ElTableColumn, { prop: 'name', label: '昵称' }),
        },
      );
  });
  // Attached to the real document, so each test unmounts its wrapper. Without a router,
  // `usePageInAddress` returns null and the list stands alone.
  return mount(Page, { attachTo: document.body, global: { plugins: router ? [router] : [] } });
}

const names = (wrapper: ReturnType<typeof mountListPage>) =>
  wrapper.findAll('.el-table__body .cell').map((cell) => cell.text());

describe('the shared paged table', () => {
  it('loads the first page, moves with the pager and starts again from page 1 on a search', async () => {
    // Any search text cuts the total from 25 rows to 3, so the row count shows whether the filter
    // reached the loader.
    const load = vi.fn(async (search: string, page: number, size: number) =>
      pageOf(page, size, search ? 3 : 25),
    );
    const wrapper = mountListPage(load);
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith('', 1, 10);
    expect(names(wrapper)).toHaveLength(10);
    expect(wrapper.find('.el-pagination__total').text()).toContain('25');

    const third = wrapper.findAll('.el-pager li').find((li) => li.text() === '3');
    await third!.trigger('click');
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith('', 3, 10);
    expect(names(wrapper)).toEqual(['会员21', '会员22', '会员23', '会员24', '会员25']);
    expect(wrapper.find('.el-pager li.is-active').text()).toBe('3');

    // The search is sent from page 3, so asking for page 1 proves that the page was reset and not
    // merely left alone.
    const input = wrapper.find('.toolbar input');
    await input.setValue('138');
    await input.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    expect(load).toHaveBeenLastCalledWith('138', 1, 10);
    expect(names(wrapper)).toEqual(['会员1', '会员2', '会员3']);
    expect(wrapper.find('.el-pager li.is-active').text()).toBe('1');
    wrapper.unmount();
  });

  it('shows its empty text and keeps the page shown when a page fails to load', async () => {
    let fail = false;
    const load = vi.fn(async (_search: string, page: number, size: number) => {
      if (fail) throw new Error('offline');
      return pageOf(page, size, page === 1 ? 15 : 0);
    });
    const wrapper = mountListPage(load);
    await flushPromises();
    // Set only after the first page is in, so there are rows to keep when the next load fails.
    fail = true;
    await wrapper
      .findAll('.el-pager li')
      .find((li) => li.text() === '2')!
      .trigger('click');
    await flushPromises();
    expect(names(wrapper)).toHaveLength(10);
    // `list.page` moves only once an answer has arrived, so the pager stays on the page whose rows
    // are shown.
    expect(wrapper.find('.el-pager li.is-active').text()).toBe('1');
    wrapper.unmount();

    // A refused filter shows no rows of the earlier one, and says why.
    const refused = mountListPage(async (search, page, size) => {
      // Code 1 in a `ConsoleError` is what makes the list drop its rows and keep the message; the
      // plain `Error` above left them in place.
      if (search) throw new ConsoleError(1, '没有该手机号或会员编号的会员');
      return pageOf(page, size, 15);
    });
    await flushPromises();
    await refused.find('input').setValue('13999999999');
    await refused.find('input').trigger('keyup.enter');
    await flushPromises();
    expect(names(refused)).toHaveLength(0);
    expect(refused.find('.el-table__empty-text').text()).toBe('没有该手机号或会员编号的会员');
    refused.unmount();

    const empty = mountListPage(async (_s, page, size) => pageOf(page, size, 0));
    await flushPromises();
    expect(empty.find('.el-table__empty-text').text()).toBe('暂无会员');
    empty.unmount();
  });
});

describe('the page in the address', () => {
  it('opens on the page and size of the address, and writes the pages moved to back into it', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/members', component: { render: () => null } }],
    });
    // The address must be set before mounting, because the page and size are read from the route
    // once, during setup.
    await router.push('/members?page=2&size=20&search=138');
    const load = vi.fn(async (_search: string, page: number, size: number) => pageOf(page, size, 65));
    const wrapper = mountListPage(load, router);
    await flushPromises();
    // The search stays empty although the address has one: this page never ties its search text to
    // the query.
    expect(load).toHaveBeenLastCalledWith('', 2, 20);
    expect(names(wrapper)[0]).toBe('会员21');
    await wrapper
      .findAll('.el-pager li')
      .find((li) => li.text() === '3')!
      .trigger('click');
    await flushPromises();
    // Size 20 stays in the address because it differs from the default of 10, and the unrelated
    // `search` key is carried over when the query is rewritten.
    expect(router.currentRoute.value.query).toEqual({ page: '3', size: '20', search: '138' });
    wrapper.unmount();
  });
});

describe('a paged list', () => {
  it('keeps the answer to the page asked for last when an earlier one arrives later', async () => {
    // Holds each request's resolver by page number, so the test decides which answer comes first.
    const answers: Record<number, (page: ListPage<Row>) => void> = {};
    const paged = usePagedList<Row>((page) => new Promise((resolve) => (answers[page] = resolve)), 10);
    // Both requests are out before either is answered: page 2 holds ticket 1, page 3 ticket 2, and
    // only the latest ticket may write to the list.
    const slow = paged.fetchPage(2);
    const fast = paged.fetchPage(3);
    answers[3]!(pageOf(3, 10, 30));
    await fast;
    answers[2]!(pageOf(2, 10, 30));
    await slow;
    await nextTick();
    expect(paged.list.page).toBe(3);
    // Row 21 opens page 3 of size 10; the late answer for page 2 would have put row 11 here.
    expect(paged.list.rows[0]?.id).toBe(21);
    expect(paged.state.value).toBe('done');
  });
});
