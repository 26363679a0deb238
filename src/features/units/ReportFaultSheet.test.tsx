import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, ScrollView, StyleSheet, Text } from 'react-native';

import { ApiException, UNREACHABLE_MESSAGE } from '../../core/network/ApiException';
import type { FaultReport, FieldRepository } from '../../data/repositories/FieldRepository';
import { renderWithScope } from '../../test/renderWithScope';
import { useReportFaultSheet } from './ReportFaultSheet';

/** Opens the sheet for EX-07 and shows what it yielded when it closed. */
function Opener() {
  const sheet = useReportFaultSheet();
  const [outcome, setOutcome] = useState('open');
  return (
    <Text
      onPress={() => void sheet.show(7, 'EX-07').then((text) => setOutcome(`closed with ${String(text)}`))}
    >
      {outcome}
    </Text>
  );
}

/** A repository whose fault reports answer, one after another, with the given outcomes. */
function faultRepository(outcomes: (string | Error)[]) {
  const reports: FaultReport[] = [];
  const repository = {
    reportFault: async (report: FaultReport) => {
      reports.push(report);
      const outcome = outcomes.shift() ?? 'Reported.';
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  } as unknown as FieldRepository;
  return { repository, reports };
}

async function openSheet(outcomes: (string | Error)[] = []) {
  const fake = faultRepository(outcomes);
  renderWithScope(<Opener />, { services: { repository: fake.repository } });
  fireEvent.press(screen.getByText('open'));
  expect(await screen.findByText('Report a fault')).toBeTruthy();
  return fake.reports;
}

const whatsWrong = () => screen.getByPlaceholderText('Hydraulics weeping at the coupler');
const anythingElse = () => screen.getByPlaceholderText('Small puddle under the boom after the last hire.');
const choice = (title: string) => screen.getByRole('radio', { name: title });

async function report() {
  await act(async () => fireEvent.press(screen.getByText('Report it')));
}

describe('ReportFaultSheet', () => {
  it.each(['', '   '])('refuses to send with %p as what is wrong', async (text) => {
    const reports = await openSheet();
    expect(screen.getByText('EX-07')).toBeTruthy();
    fireEvent.changeText(whatsWrong(), text);
    await report();
    expect(screen.getByText('Say what is wrong with it.')).toBeTruthy();
    expect(reports).toHaveLength(0);

    // The message stays while typing, until the next attempt.
    fireEvent.changeText(whatsWrong(), 'Track loose');
    expect(screen.getByText('Say what is wrong with it.')).toBeTruthy();
    await report();
    expect(screen.queryByText('Say what is wrong with it.')).toBeNull();
    expect(reports).toHaveLength(1);
  });

  it('sends major unless told otherwise, trims the texts, leaves blank notes out and closes with the server’s words', async () => {
    const reports = await openSheet(['Fault logged.']);
    expect(choice('It should not go out').props.accessibilityState).toMatchObject({ selected: true });
    expect(choice('It can still work').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.changeText(whatsWrong(), '  Track loose ');
    fireEvent.changeText(anythingElse(), '   ');
    await report();

    expect(reports).toEqual([{ unitId: 7, title: 'Track loose', severity: 'major', notes: undefined }]);
    expect(screen.getByText('closed with Fault logged.')).toBeTruthy();
    expect(screen.queryByText('Report a fault')).toBeNull();
  });

  it('sends minor with its notes once chosen; a second tap keeps the choice', async () => {
    const reports = await openSheet();
    fireEvent.press(choice('It can still work'));
    fireEvent.press(choice('It can still work'));
    expect(choice('It can still work').props.accessibilityState).toMatchObject({ selected: true });
    expect(choice('It should not go out').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.changeText(whatsWrong(), 'Beacon flickers');
    fireEvent.changeText(anythingElse(), ' Only when cold. ');
    await report();
    expect(reports).toEqual([
      { unitId: 7, title: 'Beacon flickers', severity: 'minor', notes: 'Only when cold.' },
    ]);
  });

  it.each([
    [
      'the server refuses it',
      new ApiException('Units in transit cannot be reported.', 409),
      'Units in transit cannot be reported.',
    ],
    [
      'the server is out of reach',
      new ApiException(UNREACHABLE_MESSAGE, undefined, true),
      UNREACHABLE_MESSAGE,
    ],
    [
      'something else fails',
      new TypeError('"message" is not a text'),
      'Could not reach the server. Try again when you have signal.',
    ],
  ])('keeps the sheet and its inputs when %s, and a later success closes it', async (_, failure, text) => {
    const reports = await openSheet([failure, 'Fault logged.']);
    fireEvent.press(choice('It can still work'));
    fireEvent.changeText(whatsWrong(), 'Track loose');
    await report();

    expect(screen.getByText(text)).toBeTruthy();
    expect(whatsWrong().props.value).toBe('Track loose');
    expect(choice('It can still work').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Report it')).toBeTruthy();

    await report();
    expect(reports).toHaveLength(2);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('closed with Fault logged.')).toBeTruthy();
  });

  it('yields nothing when closed without a report', async () => {
    const reports = await openSheet();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(await screen.findByText('closed with undefined')).toBeTruthy();
    expect(reports).toHaveLength(0);
  });

  it('makes room below its fields for the keyboard while it is up', async () => {
    await openSheet();
    const bottomRoom = () =>
      StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle).paddingBottom;
    const keyboard = (event: string, height: number) =>
      act(() => {
        DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY: 500, width: 390, height } });
      });
    expect(bottomRoom()).toBe(20);
    keyboard('keyboardDidShow', 280);
    expect(bottomRoom()).toBe(300);
    keyboard('keyboardDidHide', 0);
    expect(bottomRoom()).toBe(20);
  });
});
