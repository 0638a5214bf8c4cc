// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, mountPage } from '../../shell/memory/harness';
import jingpinDetail from './jingpinDetail';
import JingpinDetailView from './jingpinDetail.vue';

// the widgets' stylesheets mean nothing to the DOM stand-in
vi.mock('vant/es/image/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

async function render(isBuy = 0) {
  const mounted = mountPage(jingpinDetail, {
    query: { id: '7' },
    before: (shell) => {
      shell.service
        .ok('courseInfo', { id: 7, name: '课程', teachType: 1, isBuy, detailsNum: 3, isCollect: 0 })
        .ok('courseChapter', [{ id: 31, title: '第一章', detailsNum: 2 }])
        .ok('courseChapterDetails', [
          { id: 301, name: '试听一课', isTry: 1, video: '/v/a.mp4', testPaperId: 88 },
          { id: 302, name: '正课', isTry: 0, video: '/v/b.mp4', testPaperId: '' },
        ]);
    },
  });
  await flush();
  const wrapper = mount(JingpinDetailView, {
    props: { page: mounted.page },
    global: { provide: { app: mounted.app } },
  });
  mounted.page.changeTab(2);
  await flush();
  const chapter = () => wrapper.find('.yc-course-chapter');
  const openChapter = async () => {
    await chapter().find('.yc-course-chapter__row').trigger('click');
    await flush();
    expect(mounted.page.state.classList[0].is_open).toBe(true);
  };
  return { ...mounted, wrapper, chapter, openChapter };
}

describe('course detail view: the tap areas of the lesson table', () => {
  it('closes the chapter on a tap on a lesson name, and opens the in-class exam while closing it', async () => {
    const { page, shell, chapter, openChapter } = await render();
    await openChapter();
    await chapter().findAll('.yc-course-lesson__name')[1].trigger('click');
    expect(page.state.classList[0].is_open).toBe(false);

    await openChapter();
    await chapter().find('.yc-course-lesson__kaoshi').trigger('click');
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/test/suitangkaoshi?id=88' });
    expect(page.state.classList[0].is_open).toBe(false);
  });

  it('keeps the chapter open when "试听" is tapped, and shows no button on a locked lesson', async () => {
    const { page, chapter, openChapter, wrapper } = await render();
    await openChapter();
    const buttons = chapter().findAll('.yc-course-lesson__play');
    expect(buttons.map((b) => b.text())).toEqual(['试听']);
    await buttons[0].trigger('click');
    await flush();
    expect(page.state.classList[0].is_open).toBe(true);
    expect(page.state.videoUrl).toBe('/v/a.mp4');
    expect(wrapper.find('video').exists()).toBe(true);
  });

  it('shows "去学习" on every lesson of a bought course', async () => {
    const { chapter, openChapter } = await render(1);
    await openChapter();
    expect(
      chapter()
        .findAll('.yc-course-lesson__play')
        .map((b) => b.text()),
    ).toEqual(['去学习', '去学习']);
  });
});
