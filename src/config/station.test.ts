import {
  kAdvertPlacementLine,
  kContentProgrammingLine,
  kHallsRentalsLine,
  kNewsHotLine,
} from './station';

describe('the phone lines', () => {
  it.each([
    ['advert placement', kAdvertPlacementLine],
    ['news hot line', kNewsHotLine],
    ['content and programming', kContentProgrammingLine],
    ['halls and rentals', kHallsRentalsLine],
  ])('%s shows and dials the same thirteen digits', (_name, line) => {
    expect(line.display).toMatch(/^\+\d{6} \d{3} \d{4}$/);
    expect(line.dial).toMatch(/^tel:\+\d{13}$/);
    expect(line.dial.replace(/\D/g, '')).toBe(line.display.replace(/\D/g, ''));
  });

  it('are four different numbers', () => {
    const dials = [kAdvertPlacementLine, kNewsHotLine, kContentProgrammingLine, kHallsRentalsLine];
    expect(new Set(dials.map((l) => l.dial)).size).toBe(4);
  });
});
