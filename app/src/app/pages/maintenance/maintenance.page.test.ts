import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { MaintenancePage } from './maintenance.page';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { BrowserService } from '../../services/browser.service';
import { FakeGateway, fakeLoading } from '../../testing/fake-gateway';

async function render(state: unknown) {
  history.replaceState(state, '');
  const gateway = new FakeGateway();
  const nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
  const browser = { open: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: CommonserviceService, useValue: gateway },
      { provide: LoadingService, useValue: fakeLoading() },
      { provide: NavController, useValue: nav },
      { provide: BrowserService, useValue: browser },
    ],
  });
  const fixture = TestBed.createComponent(MaintenancePage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const buttons = () => [...el.querySelectorAll('ion-button')].map((b) => b.textContent.trim());
  return { fixture, el, gateway, nav, browser, buttons };
}

describe('MaintenancePage', () => {
  it('shows every maintenance paragraph in order with Refresh only', async () => {
    const { el, buttons } = await render({
      varShowMaintenance: 302,
      maintanance_data: { status: 302, message: [{ value: 'A' }, { value: 'B' }, { value: 'C' }] },
    });
    expect(el.querySelector('.bar-title')?.textContent).toBe('MAINTENANCE');
    expect([...el.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['A', 'B', 'C']);
    expect(buttons()).toEqual(['Refresh']);
  });

  it('shows the picture and Refresh only for an empty paragraph list', async () => {
    const { el, buttons } = await render({
      varShowMaintenance: 302,
      maintanance_data: { status: 302, message: [] },
    });
    expect(el.querySelectorAll('p')).toHaveLength(0);
    expect(el.querySelector('img.picture')).not.toBeNull();
    expect(buttons()).toEqual(['Refresh']);
  });

  it('shows the update message with Download Link, which opens the download address', async () => {
    const { el, buttons, browser } = await render({
      varShowMaintenance: 301,
      maintanance_data: {
        status: 301,
        message: 'Please update.',
        download_url: 'https://dl.example/app',
      },
    });
    expect(el.querySelector('.bar-title')?.textContent).toBe('SOFTWARE UPDATE');
    expect(el.querySelector('p')?.textContent).toBe('Please update.');
    expect(buttons()).toEqual(['Download Link']);
    (el.querySelector('ion-button') as HTMLElement).click();
    expect(browser.open).toHaveBeenCalledWith('https://dl.example/app');
  });

  it('shows an empty screen for any other mode', async () => {
    const { el } = await render({ varShowMaintenance: 200 });
    expect(el.querySelector('ion-header')).toBeNull();
    expect(el.querySelector('ion-button')).toBeNull();
  });

  it('stays while the service still answers 302 and leaves once it answers normally', async () => {
    const { fixture, gateway, nav } = await render({
      varShowMaintenance: 302,
      maintanance_data: { status: 302, message: [{ value: 'Old' }] },
    });
    fixture.componentInstance.redirect();
    gateway.answer('appStatus', { status: 302, message: [{ value: 'New' }] });
    await fixture.whenStable();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).querySelector('p')?.textContent).toBe('New');
    fixture.componentInstance.redirect();
    gateway.answer('appStatus', { status: 200, message: '' });
    expect(nav.navigateRoot).toHaveBeenCalledWith('/landing');
  });
});
