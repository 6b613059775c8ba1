/*
 * Checks how a loosely typed request becomes the texts, buttons, default index and cancel index of
 * a message box. A default outside the buttons falls back to 0, but a given cancelId is kept even
 * at -1, since it is the answer to closing and need not name a button.
 */
import { describe, expect, it } from 'vitest';
import { planMessageBox } from '../../bridge/messageBox';

describe('what a message box shows and answers', () => {
  it.each([
    ['the given cancelId and defaultId', { buttons: ['A', 'B', 'C'], cancelId: 0, defaultId: 2 }, ['A', 'B', 'C'], 2, 0],
    ['without cancelId, the first Cancel button', { buttons: ['Save', ' cancel ', 'No'] }, ['Save', ' cancel ', 'No'], 0, 1],
    ['without cancelId, a No button', { buttons: ['Yes', 'No', 'Later'] }, ['Yes', 'No', 'Later'], 0, 1],
    ['without cancelId or a cancel button, the last', { buttons: ['Keep', 'Drop'] }, ['Keep', 'Drop'], 0, 1],
    ['no buttons: one OK', {}, ['OK'], 0, 0],
    ['no options at all', undefined, ['OK'], 0, 0],
    ['a default outside the buttons falls back to the first', { buttons: ['A', 'B'], defaultId: 5, cancelId: 1 }, ['A', 'B'], 0, 1],
    ['a cancelId outside the buttons is still the answer to closing', { buttons: ['A'], cancelId: -1 }, ['A'], 0, -1],
  ])('%s', (_n, req, buttons, defaultId, cancelId) => {
    expect(planMessageBox(req)).toMatchObject({ buttons, defaultId, cancelId });
  });

  it('keeps only texts of the request', () => {
    // Numbers become strings among the buttons, but a title or detail that is no string becomes
    // ''. Neither button is a cancel word, so the last one, index 1, is the cancel answer.
    expect(planMessageBox({ title: 7, message: 'Hi <b>x</b>', detail: null, buttons: [1, 'Two'] })).toEqual({
      title: '',
      message: 'Hi <b>x</b>',
      detail: '',
      buttons: ['1', 'Two'],
      defaultId: 0,
      cancelId: 1,
    });
  });
});
