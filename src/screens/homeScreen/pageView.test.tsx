/*
 * Checks how the pager turns drags, jumps and animations into a row position and page reports.
 * Each test builds a three-page pager through setup, drives it by swipe or controller, and
 * advances fake time until it settles. It then reads the row's offset, the reported pages or the
 * record of page mounts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Easing, StyleSheet, Text } from 'react-native';

import { PageController, PageView } from './pageView';
import { swipe } from '../../../test/support/home';

const W = 300;
let builds: number[];

function Page({ index }: { index: number }) {
  // The index of a mounted page does not change, so this effect records mounts and ignores plain
  // re-renders.
  useEffect(() => {
    builds.push(index);
  }, [index]);
  return <Text>page {index}</Text>;
}

function setup(initial = 0, keepAlive?: (i: number) => boolean) {
  const controller = new PageController(initial);
  const changed: number[] = [];
  render(
    <PageView
      controller={controller}
      pageCount={3}
      width={W}
      renderPage={(i) => <Page index={i} />}
      onPageChanged={(i) => changed.push(i)}
      keepAlive={keepAlive}
      testID="pv"
    />,
  );
  return { controller, changed };
}

/**
 * The row's horizontal offset: 0 shows the first page, -300 the second.
 */
const x = () =>
  (
    StyleSheet.flatten(screen.getByTestId('pv-row').props.style).transform as {
      translateX: number;
    }[]
  )[0].translateX;

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  builds = [];
});
afterEach(() => jest.useRealTimers());

describe('PageView', () => {
  // Dragging -200 of 300 px is 0.67 of a page and rounds to 1. The -700 drag would reach beyond
  // page 2 but is limited to one page from its start, and the drag to the right is held at page 0.
  test.each([
    ['a long drag to the left moves one page on', -200, 1, [1]],
    ['a fast flick far beyond a page still moves one page only', -700, 1, [1]],
    ['a drag past the first page bounces back', 200, 0, []],
  ])('%s', async (_name, dx, page, reported) => {
    const { changed } = setup();
    swipe(screen.getByTestId('pv-row'), dx);
    // Longer than the 300 ms the pager takes to settle after a release.
    await advance(400);
    expect(x()).toBeCloseTo(-page * W);
    expect(changed).toEqual(reported);
  });

  it('holds a page dragged slowly a little way', async () => {
    const { changed } = setup();
    // 60 px over 30 steps of 50 ms is 0.04 px per ms, below the fling threshold of 0.3, and 0.2 of
    // a page rounds back to 0.
    swipe(screen.getByTestId('pv-row'), -60, { steps: 30, stepMs: 50 });
    await advance(400);
    expect(x()).toBeCloseTo(0);
    expect(changed).toEqual([]);
  });

  it('reports a jump and an animation once each, when they settle', async () => {
    const { controller, changed } = setup();
    act(() => controller.jumpToPage(2));
    // A jump reports synchronously, so no time has to pass first.
    expect(changed).toEqual([2]);
    act(() => controller.animateToPage(1, { duration: 260, easing: Easing.linear }));
    await advance(130);
    // Half of 260 ms on a linear curve puts the row midway between pages 2 and 1, at 1.5 * 300 =
    // 450 px. Nothing is reported until it arrives.
    expect(x()).toBeCloseTo(-1.5 * W);
    expect(changed).toEqual([2]);
    await advance(200);
    expect(changed).toEqual([2, 1]);
  });

  it('builds a page afresh each time it comes back, unless it is kept alive', async () => {
    const { controller } = setup(0, (i) => i === 1);
    // The route 0, 1, 2, 0, 1 mounts pages in the order 0, 1, 2, 0; the last step finds page 1
    // still built.
    act(() => controller.jumpToPage(1));
    act(() => controller.jumpToPage(2));
    act(() => controller.jumpToPage(0));
    act(() => controller.jumpToPage(1));
    // Page 0 twice (left and came back), page 1 once (kept), page 2 once.
    expect(builds.filter((b) => b === 0)).toHaveLength(2);
    expect(builds.filter((b) => b === 1)).toHaveLength(1);
    expect(screen.queryByText('page 2')).toBeNull();
    expect(screen.getByText('page 1')).toBeTruthy();
  });

  it('does nothing once disposed', () => {
    const { controller, changed } = setup();
    // The view is still mounted here, so the silence comes from the disposed controller itself.
    controller.dispose();
    controller.jumpToPage(2);
    expect(changed).toEqual([]);
  });
});
