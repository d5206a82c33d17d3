// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyGroup } from './lazy_pages';

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

function ThePage() {
  return <p>the page</p>;
}

const seen = { fallback: false };

function Fallback() {
  seen.fallback = true;
  return null;
}

/** A code group whose load the test settles by hand, and how often it was asked for. */
function heldGroup() {
  const loads: { resolve: (m: { Page: () => ReactNode }) => void; reject: (e: Error) => void }[] =
    [];
  const group = lazyGroup(
    () =>
      new Promise<{ Page: () => ReactNode }>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { group, loads };
}

/** Renders a page of the group under a Suspense boundary that records whether it ever fell back. */
function show(Page: () => ReactNode) {
  render(
    <Boundary>
      <Suspense fallback={<Fallback />}>
        <Page />
      </Suspense>
    </Boundary>,
  );
}

afterEach(() => {
  cleanup();
  seen.fallback = false;
});

describe('a page whose code is loaded on first use', () => {
  it('shows the loading box, then the page once its code comes, without suspending', async () => {
    const { group, loads } = heldGroup();
    show(group('Page'));
    // a suspended page is revealed no sooner than 300 ms after its fallback
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => loads[0]!.resolve({ Page: ThePage }));
    expect(screen.getByText('the page')).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    expect(seen.fallback).toBe(false);
  });

  it('renders at once when the group has loaded, and fetches a group once for all its pages', async () => {
    const { group, loads } = heldGroup();
    const preload = group.preload();
    await act(async () => {
      loads[0]!.resolve({ Page: ThePage });
      await preload;
    });
    show(group('Page'));
    expect(screen.getByText('the page')).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it('a failed load reaches the error boundary, and the next showing tries again', async () => {
    const { group, loads } = heldGroup();
    // React reports the error it hands to the boundary
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    show(group('Page'));
    await act(async () => loads[0]!.reject(new Error('offline')));
    quiet.mockRestore();
    expect(screen.getByText('failed')).toBeTruthy();
    cleanup();
    show(group('Page'));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve({ Page: ThePage }));
    expect(screen.getByText('the page')).toBeTruthy();
  });
});
