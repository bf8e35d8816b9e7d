import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '../testing/render_themed';
import { QvAppBar } from './QvAppBar';
import { QvPageContext } from './QvPageContext';

describe('QvAppBar', () => {
  it('has no back control on the first page', () => {
    renderThemed(<QvAppBar title="Вход" />);
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('shows a back control on a pushed page that asks the page to close', () => {
    const goBack = jest.fn();
    renderThemed(
      <QvPageContext.Provider value={{ canGoBack: true, goBack }}>
        <QvAppBar title="Код из SMS" subtitle="+7 900 123-45-67" />
      </QvPageContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps a long title on one line', () => {
    renderThemed(
      <QvAppBar title="Очень длинный заголовок страницы, который не помещается в строку" />,
    );
    expect(screen.getByText(/Очень длинный/).props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
  });
});
