import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { Brightness } from '@/constants/app_theme';
import { FontFamily } from '@/constants/font_family';
import { useAppTheme } from '@/ui/app_context';
import { parseAmount } from '@/utils/number_format';

export type StatusTone = 'waiting' | 'done' | 'refused' | 'other';

// The server writes a status in the user's language; each of its words has its tone.
const TONES: Readonly<Record<string, StatusTone>> = {
  pending: 'waiting',
  处理中: 'waiting',
  'dalam proses': 'waiting',
  approved: 'done',
  completed: 'done',
  已批准: 'done',
  已完成: 'done',
  diluluskan: 'done',
  selesai: 'done',
  rejected: 'refused',
  cancelled: 'refused',
  已拒绝: 'refused',
  已取消: 'refused',
  ditolak: 'refused',
  dibatalkan: 'refused',
};

export function statusTone(status: string): StatusTone {
  return TONES[status.trim().toLowerCase()] ?? 'other';
}

/** Each tone's label, light and dark: the text reaches 4.5:1 on its fill, and the words say it without the colour. */
const CHIP_COLOURS: Readonly<Record<Brightness, Record<StatusTone, { fill: string; text: string }>>> = {
  light: {
    waiting: { fill: '#FFF0C2', text: '#6B4E00' },
    done: { fill: '#D5F0DD', text: '#145C2C' },
    refused: { fill: '#F9D9D9', text: '#8E1B1B' },
    other: { fill: '#E4E4E4', text: '#333333' },
  },
  dark: {
    waiting: { fill: '#4A3A00', text: '#FFE08A' },
    done: { fill: '#133B21', text: '#9BE3B2' },
    refused: { fill: '#4A1717', text: '#FFB8B8' },
    other: { fill: '#3A3A3A', text: '#E6E6E6' },
  },
};

/**
 * A status as a small coloured label. Its side room is a no-break space on either side of the
 * words, so the table's column measuring sees exactly what is drawn.
 */
export function chipText(status: string): string {
  return `\u00A0${status}\u00A0`;
}

export function StatusChip({ status, style, testID }: { status: string; style: TextStyle; testID?: string }) {
  const { brightness } = useAppTheme();
  const colours = CHIP_COLOURS[brightness][statusTone(status)];
  return (
    <Text style={[style, styles.chip, { backgroundColor: colours.fill, color: colours.text }]} testID={testID}>
      {chipText(status)}
    </Text>
  );
}

export type MoneyDirection = 'in' | 'out';

/** Money in has no minus sign; an amount that is no number has no direction. */
export function moneyDirection(amount: string): MoneyDirection | undefined {
  const value = parseAmount(amount);
  if (value === undefined || value === 0) return undefined;
  return value > 0 ? 'in' : 'out';
}

/** Money in is green besides its missing minus sign; money out keeps the text colour and its sign. */
const MONEY_IN: Readonly<Record<Brightness, string>> = { light: '#15703A', dark: '#86DCA2' };

export function useMoneyColour(amount: string): string | undefined {
  const { brightness } = useAppTheme();
  return moneyDirection(amount) === 'in' ? MONEY_IN[brightness] : undefined;
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 4, overflow: 'hidden', fontFamily: FontFamily.productSans, fontWeight: '700' },
});
