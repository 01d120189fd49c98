import type { Todo } from '@vellumo/core';
import { useMemo, useRef } from 'react';
import type { Eventprovider } from '../../state/event-provider.js';
import { StableCopies } from '../../state/stable-copies.js';
import { occurrenceWindow } from './occurrence-window.js';

/**
 * The tasks of each day of a page, formed afresh at every notification of the state. A task that
 * did not change keeps the copy it had, so that its bar or item does not redraw.
 */
export function useDayTasks(provider: Eventprovider, first: number, length: number): Todo[][] {
  const copies = useRef(new StableCopies()).current;
  const version = provider.getVersion();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for every change of the list.
  return useMemo(() => {
    let days: Todo[][] = [];
    copies.form((copy) => {
      days = occurrenceWindow(provider.todoList, first, length, copy);
      return [];
    }, []);
    return days;
  }, [provider, version, first, length, copies]);
}
