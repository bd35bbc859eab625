/*
 * Renders the thumbnail and the hero picture and plays the native view's load and error events by
 * hand, so no real picture is needed. The tests follow one address through its phases: a blank one
 * goes straight to the placeholder, a usable one mounts the picture, and an error brings the
 * placeholder back. Rerendering the same component with another address checks that an old failure
 * does not stick.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppDimensions } from '@/core/theme/app-dimensions';
import { renderWithProviders } from '@/test-utils/render';

import { ExcursionHeroImage, ExcursionImage } from './excursion-image';

/** The picture view is native; its events arrive wrapped as the platform sends them. */
const nativeEvent = (payload: object) => ({ nativeEvent: payload });
/**
 * Merges nested style arrays into one object, with later entries winning, so a test can look at
 * single properties.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('ExcursionImage', () => {
  // The last case is only blanks and a tab, which trimming reduces to an empty text.
  it.each([undefined, null, '', '   \t'])('shows the placeholder and asks for nothing for %j', async (imageUrl) => {
    await renderWithProviders(<ExcursionImage size={AppDimensions.thumbnailSize} imageUrl={imageUrl} />);
    expect(screen.getByTestId('excursion-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('excursion-image')).toBeNull();
  });

  it('loads the trimmed address, with a spinner until the picture is there', async () => {
    await renderWithProviders(<ExcursionImage size={108} imageUrl="  https://img.example/a.jpg " />);
    const image = screen.getByTestId('excursion-image');
    // The component passes a single source object, but the rendered view carries a list, hence the
    // array.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'https://img.example/a.jpg' })]);
    // The spinner's wrapper is hidden from accessibility, so the query must include hidden
    // elements. The absence check after loading needs the option too, or it could pass while the
    // spinner is still there.
    expect(screen.getByTestId('excursion-image-loading', { includeHiddenElements: true })).toBeTruthy();
    // `act` lets the state change from the event reach the tree before the next assertion.
    await act(async () => fireEvent(image, 'load', nativeEvent({ source: { url: 'https://img.example/a.jpg', width: 1, height: 1 } })));
    expect(screen.queryByTestId('excursion-image-loading', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('excursion-image-placeholder')).toBeNull();
  });

  it('falls back to the placeholder when the picture fails, and tries a new address again', async () => {
    const { rerender } = await renderWithProviders(<ExcursionImage size={108} imageUrl="https://img.example/broken.jpg" />);
    await act(async () => fireEvent(screen.getByTestId('excursion-image'), 'error', nativeEvent({ error: 'boom' })));
    expect(screen.getByTestId('excursion-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('excursion-image')).toBeNull();
    // The recorded failure belongs to broken.jpg. The new address does not match it, so the phase
    // counts as loading again and the picture is mounted.
    await rerender(<ExcursionImage size={108} imageUrl="https://img.example/b.jpg" />);
    expect(screen.getByTestId('excursion-image')).toBeTruthy();
  });
});

describe('ExcursionHeroImage', () => {
  it('shows "Фото не загружено" for a blank address and for a failed picture', async () => {
    const { rerender } = await renderWithProviders(<ExcursionHeroImage imageUrl=" " />);
    expect(screen.getByText('Фото не загружено')).toBeTruthy();
    expect(screen.queryByTestId('excursion-hero-image')).toBeNull();

    // Going from a blank to a usable address in the same instance must replace the text with the
    // picture.
    await rerender(<ExcursionHeroImage imageUrl=" https://img.example/hero.jpg" />);
    const image = screen.getByTestId('excursion-hero-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'https://img.example/hero.jpg' })]);
    expect(screen.queryByText('Фото не загружено')).toBeNull();
    expect(flat(image.props.style)).toMatchObject({ height: 248 });

    // A failed load ends in the same text as a blank address.
    await act(async () => fireEvent(image, 'error', nativeEvent({ error: 'boom' })));
    expect(screen.getByText('Фото не загружено')).toBeTruthy();
  });
});
