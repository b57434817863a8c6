import { Checkbox, FormControlLabel } from '@mui/material';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import { useState } from 'react';
import { Settings, settingRow } from '../../../common/models/settings';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import { settingsSync } from '../../services/settingsSync';
import { snackBar } from '../../services/snackBar';

/**
 * One setting: its description beside a checkbox. The entry's position is looked up once,
 * when the row is first shown; a missing entry shows nothing.
 */
export function SettingsCheckbox({
  settingName,
  disabled,
}: {
  settingName: string;
  disabled: boolean;
}): React.JSX.Element | null {
  const [settings] = useState(() => locator.get(Settings));
  const [settingIndex] = useState(() => settings.getIndexByName(settingName));
  const [, redraw] = useState(0);
  const row = settingRow(settings.settings, settingIndex);
  if (row === null) return null;

  const handleChange = (checked: boolean): void => {
    const entry = settings.settings[settingIndex];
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
