/*
 * Opens Settings the way a user would, through the More tab, and changes the stream quality there.
 * The choice is then followed from the checked radio to the settings bloc's value and on to the
 * platform's media.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AccessStatus } from '../../platform/ports';
import { answerPermission, renderApp } from '../../testing/app';
import { songsTitled } from '../../testing/songs';

describe('the Stream quality section', () => {
  it('offers Original, High and Normal, and a tap changes it at once', async () => {
    const app = renderApp();
    app.platform.media.library = songsTitled('A');
    await answerPermission(app.platform, AccessStatus.granted);
    await userEvent.click(screen.getByRole('tab', { name: 'More' }));
    await userEvent.click(
      within(screen.getByRole('tabpanel')).getByRole('button', { name: 'Settings' }),
    );
    // `findByRole` waits for the group, because the section draws nothing until the settings bloc
    // has a quality to show.
    const choices = within(await screen.findByRole('radiogroup', { name: 'Stream quality' }));
    expect(choices.getAllByRole('radio')).toHaveLength(3);
    expect(choices.getByRole('radio', { name: 'Original' })).toBeChecked();
    await userEvent.click(choices.getByRole('radio', { name: 'Normal' }));
    expect(choices.getByRole('radio', { name: 'Normal' })).toBeChecked();
    expect(choices.getByRole('radio', { name: 'Original' })).not.toBeChecked();
    // The radios prove just what is drawn; these two checks prove that the tap also reached the
    // bloc and the platform.
    expect(app.globalBloc.settingsBloc.streamQuality$.value).toBe('normal');
    expect(app.platform.media.streamQuality).toBe('normal');
  });
});
