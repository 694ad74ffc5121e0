/*
 * Exercises the searchable select through a small stateful wrapper, following the path from
 * opening the field, through typing and narrowing, to picking an option. The options come either
 * from a fixed array or from a loader called on opening. What is on offer is read from the
 * rendered options' labels, so the checks cover order as well as content.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { SearchableSelect, type SearchableSelectProps } from '@/components/searchable_select';

type Place = { name: string };
const places: Place[] = [{ name: 'Puerto Norte' }, { name: 'Bodega Sur' }, { name: 'Patio Norte' }];

/**
 * The select is controlled, so something has to keep the picked option for the field to show it.
 * `props` are spread last and therefore override the defaults above them; passing `selected` or
 * `onChange` would cut off this state.
 */
function Harness(props: Partial<SearchableSelectProps<Place>> & { onPick?: (place: Place) => void }) {
  const [selected, setSelected] = useState<Place | null>(null);
  return (
    <SearchableSelect<Place>
      testID="centro_select"
      items={places}
      labelOf={(place) => place.name}
      selected={selected}
      onChange={(place) => {
        setSelected(place);
        props.onPick?.(place);
      }}
      {...props}
    />
  );
}

/**
 * The anchored pattern leaves out the `-search` and `-empty` parts, which share the same prefix.
 * With the list closed the result is an empty array.
 */
const listed = () => screen.queryAllByTestId(/^centro_select-option-/).map((option) => option.props.accessibilityLabel as string);

describe('SearchableSelect', () => {
  it('lists every option on opening, and the search keeps those whose name holds the text, ignoring case', async () => {
    await render(<Harness />);
    // Looks inside the field itself, so that the same text elsewhere, such as in an open list,
    // can't satisfy the check.
    expect(within(screen.getByTestId('centro_select')).getByText('Seleccionar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('centro_select'));
    expect(listed()).toEqual(['Puerto Norte', 'Bodega Sur', 'Patio Norte']);

    await fireEvent.changeText(screen.getByTestId('centro_select-search'), 'NORTE');
    expect(listed()).toEqual(['Puerto Norte', 'Patio Norte']);

    await fireEvent.changeText(screen.getByTestId('centro_select-search'), 'xyz');
    expect(listed()).toEqual([]);
    expect(screen.getByTestId('centro_select-empty')).toHaveTextContent('No se encontraron resultados');
  });

  it('answers the option picked from a narrowed list and shows it in the field', async () => {
    const onPick = jest.fn();
    await render(<Harness onPick={onPick} />);
    await fireEvent.press(screen.getByTestId('centro_select'));
    await fireEvent.changeText(screen.getByTestId('centro_select-search'), 'patio');
    await fireEvent.press(screen.getByTestId('centro_select-option-0'));
    // Option ids number the narrowed list, not the source array: after typing "patio", option 0 is
    // "Patio Norte", which is `places[2]`.
    expect(onPick).toHaveBeenCalledWith(places[2]);
    expect(screen.queryByTestId('centro_select-search')).toBeNull();
    expect(within(screen.getByTestId('centro_select')).getByText('Patio Norte')).toBeTruthy();

    // Opening again starts from the whole list, and the chosen name stays in the field while searching.
    await fireEvent.press(screen.getByTestId('centro_select'));
    expect(listed()).toHaveLength(3);
    await fireEvent.changeText(screen.getByTestId('centro_select-search'), 'bodega');
    expect(within(screen.getByTestId('centro_select')).getByText('Patio Norte')).toBeTruthy();
  });

  it('narrows the list only once the typing has stopped for the given delay', async () => {
    // Fake timers go in before rendering, so that the delay is scheduled on the clock the test
    // advances.
    jest.useFakeTimers();
    try {
      await render(<Harness searchDelayMs={1000} />);
      await fireEvent.press(screen.getByTestId('centro_select'));
      await fireEvent.changeText(screen.getByTestId('centro_select-search'), 'sur');
      await act(async () => jest.advanceTimersByTime(900));
      expect(listed()).toHaveLength(3);
      // 900 + 100 ms reaches the delay of 1000 exactly; at 900 the three options were still
      // listed.
      await act(async () => jest.advanceTimersByTime(100));
      expect(listed()).toEqual(['Bodega Sur']);
    } finally {
      // Restored in `finally`, so a failed check here doesn't leave the following tests on a
      // frozen clock.
      jest.useRealTimers();
    }
  });

  it('asks for its options each time it opens, with its own rule and empty-list text', async () => {
    // The loader is async, which is why the first check after opening has to wait with
    // `findByText`.
    const load = jest.fn(async () => places);
    await render(
      <Harness
        items={load}
        matches={(typed, label) => typed.length >= 2 && label.toLowerCase().includes(typed.toLowerCase())}
        emptyText={(typed) => (typed.length < 2 ? 'Por favor ingrese al menos 2 caracteres' : 'No se encontraron resultados')}
      />,
    );
    await fireEvent.press(screen.getByTestId('centro_select'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Por favor ingrese al menos 2 caracteres')).toBeTruthy();
    // A custom `matches` also applies to the empty search: length 0 is below 2, so nothing is
    // listed although three places were loaded.
    expect(listed()).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('centro_select-search'), 'n');
    expect(listed()).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('centro_select-search'), 'no');
    // "no" reaches the two-character minimum and is found in both "Norte" names, but not in
    // "Bodega Sur".
    expect(listed()).toEqual(['Puerto Norte', 'Patio Norte']);
    await fireEvent.changeText(screen.getByTestId('centro_select-search'), 'noz');
    expect(screen.getByTestId('centro_select-empty')).toHaveTextContent('No se encontraron resultados');

    // The first press closes the open list and the second opens it again, which brings the loader
    // to its second call.
    await fireEvent.press(screen.getByTestId('centro_select'));
    await fireEvent.press(screen.getByTestId('centro_select'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('opens nothing while disabled', async () => {
    await render(<Harness disabled />);
    await fireEvent.press(screen.getByTestId('centro_select'));
    expect(screen.queryByTestId('centro_select-search')).toBeNull();
  });
});
