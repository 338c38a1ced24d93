/*
 * Draws the theme choices as one radio group whose mark follows the live theme value, and hands a
 * tapped choice to the display settings bloc.
 */
import { themeChoices } from '../../blocs/display_settings_bloc';
import { LiveView } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { RadioGroup, RadioItem, Section } from './settings_items';

/** Settings › Appearance: the theme, the system's light or dark setting by default. */
export function AppearanceSection() {
  // No selection is kept here: the mark moves when `theme$` publishes another value.
  const display = useGlobalBloc().displaySettingsBloc;
  return (
    <Section title="Appearance">
      <LiveView value$={display.theme$}>
        {(theme) => (
          <RadioGroup label="Theme">
            {themeChoices.map(({ choice, label }) => (
              <RadioItem
                key={choice}
                text={label}
                selected={theme === choice}
                onSelect={() => display.setTheme(choice)}
              />
            ))}
          </RadioGroup>
        )}
      </LiveView>
    </Section>
  );
}
