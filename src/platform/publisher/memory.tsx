/*
 * Replaces the camera view with a component that renders nothing and shares one state object with
 * the test. Each render stores its props, and calls on the ref handle are added to a list. Reports
 * travel the other way, through the stored `onStatus`, so a view must be drawn before one is sent.
 */
import { memo, useImperativeHandle } from 'react';

import type { PublisherFacility, PublisherStatus, PublisherViewProps } from './types';

export type PublisherCall =
  { call: 'start'; address: string } | { call: 'stop' } | { call: 'switchCamera' };

/**
 * A publisher for tests: draws nothing, records what it was told, and lets the test speak for the
 * camera by sending its status reports.
 */
export function createMemoryPublisher() {
  const state = {
    calls: [] as PublisherCall[],
    props: null as PublisherViewProps | null,
    mounted: false,
    permissionRequests: 0,
  };
  function MemoryPublisherView(props: PublisherViewProps) {
    state.props = props;
    useImperativeHandle(
      props.ref,
      () => {
        state.mounted = true;
        return {
          // `void` discards the new length that `push` returns. The handle is rebuilt with the
          // address, so the recorded one is current.
          start: () => void state.calls.push({ call: 'start', address: props.publishAddress }),
          stop: () => void state.calls.push({ call: 'stop' }),
          switchCamera: () => void state.calls.push({ call: 'switchCamera' }),
        };
      },
      [props.publishAddress],
    );
    return null;
  }
  const facility: PublisherFacility = {
    PublisherView: memo(MemoryPublisherView),
    requestPermissions: async () => {
      state.permissionRequests += 1;
    },
  };
  const props = (): PublisherViewProps => {
    if (!state.props) throw new Error('no publisher view has been drawn');
    return state.props;
  };
  return {
    facility,
    calls: state.calls,
    props,
    // A getter is needed because a copied number would stay at 0; `calls` can be handed out
    // directly, as the array is only added to.
    get permissionRequests() {
      return state.permissionRequests;
    },
    report: (status: PublisherStatus) => props().onStatus(status),
  };
}
