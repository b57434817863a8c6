import { Checkbox, FormControlLabel } from '@mui/material';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import { useState } from 'react';
import { preferenceRow, Settings, settingRow, type Setting } from '../../../common/models/settings';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import { settingsSync } from '../../services/settingsSync';
import { snackBar } from '../../services/snackBar';

/**
 * One setting: its description beside a checkbox. The entry's position is looked up once,
 * when the row is first shown; a missing entry shows nothing. A reading preference (given
 * with its `preference` default) is looked up by name instead, and shows its default until
 * its entry is made by the first change.
 */
export function SettingsCheckbox({
  settingName,
  disabled,
  preference,
}: {
  settingName: string;
  disabled: boolean;
  preference?: Setting;
}): React.JSX.Element | null {
  const [settings] = useState(() => locator.get(Settings));
  const [settingIndex] = useState(() =>
    preference === undefined ? settings.getIndexByName(settingName) : -1,
  );
  const [, redraw] = useState(0);
  const row =
    preference === undefined
      ? settingRow(settings.settings, settingIndex)
      : preferenceRow(settings.settings, preference);
  if (row === null) return null;

  /** The entry the row shows, made from the preference's default when it has none yet. */
  const entryToChange = (): Setting | undefined => {
    if (preference === undefined) return settings.settings[settingIndex];
    const found = settings.settings.find((entry) => entry.name === settingName);
    if (found !== undefined) return found;
    const made = { ...preference };
    settings.settings.push(made);
    return made;
  };

  const handleChange = (checked: boolean): void => {
    const entry = entryToChange();
    if (entry === undefined) return;
    entry.value = checked;
    redraw((n) => n + 1);
    settingsSync.save(settings).catch((error: unknown) => snackBar.show(errorText(error)));
  };

  return (
    <FormControlLabel
      label={row.description}
      labelPlacement="start"
      sx={{ ml: 0, mr: '10px', justifyContent: 'space-between', gap: '12px' }}
      control={
        <Checkbox
          checked={row.ticked}
          disabled={disabled || row.disabled}
          onChange={(event) => handleChange(event.target.checked)}
          icon={<CheckBoxOutlineBlankIcon />}
          checkedIcon={<CheckBoxOutlinedIcon />}
          sx={{ p: '12px', color: '#FFFFFF', '&.Mui-checked': { color: '#FFFFFF' } }}
        />
      }
    />
  );
}
