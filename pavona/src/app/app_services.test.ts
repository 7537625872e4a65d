import { setSqlDriverOpener } from 'panelkit';
import { MemorySqlDriver, resetOpenDatabasesForTesting } from 'panelkit/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MinorModeService } from './minor_mode_service.ts';
import { AppServices } from './app_services.ts';
import { MemoryStorage } from '../platform/memory_storage.ts';

afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  resetOpenDatabasesForTesting();
  (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
});

describe('the service container', () => {
  it('opens the database once, for both stores, and starts with no channel repositories', async () => {
    let opens = 0;
    setSqlDriverOpener(async () => (opens++, MemorySqlDriver.open()));
    const services = await AppServices.bootstrap();
    expect(opens).toBe(1);
    expect(services.mangaRepositories.size).toBe(0);
    expect(services.minorModeService.isEnabled).toBe(false);
    await services.readingProgressRepository.saveProgress({
      channel: 'c',
      seriesId: 's',
      bookId: 'b',
      pageNumber: 1,
      updatedAt: new Date(5),
    });
    expect((await services.readingProgressRepository.findLatestBySeries('c', 's'))?.pageNumber).toBe(1);
  });

  it('fails whole when the database cannot be opened, before minor mode is read', async () => {
    const minorMode = vi.spyOn(MinorModeService, 'bootstrap');
    setSqlDriverOpener(async () => {
      throw new Error('此浏览器不支持本地数据库存储（OPFS）');
    });
    await expect(AppServices.bootstrap()).rejects.toThrow('此浏览器不支持本地数据库存储（OPFS）');
    expect(minorMode).not.toHaveBeenCalled();
  });

  it('keeps one repository per channel text exactly as given', async () => {
    setSqlDriverOpener(() => MemorySqlDriver.open());
    const services = await AppServices.bootstrap();
    const first = services.repositoryForChannel('pavona-jxmh');
    expect(services.repositoryForChannel('pavona-jxmh')).toBe(first);
    const spaced = services.repositoryForChannel('pavona-jxmh ');
    expect(spaced).not.toBe(first);
    expect(services.mangaRepositories.size).toBe(2);
  });
});
