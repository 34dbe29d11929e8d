import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import {
  assetUrl,
  CustomTabBar,
  CustomTabBarIndicatorSize,
  ErrorPane,
  kTabIndicator,
  LazyImage,
  ScreenProvider,
  TabPager,
  useDocumentTitle,
} from "../../controls";
import { type AppEventBus, appEventBus, PackageType } from "../../core";
import { kAccessibleLabels, useAppText } from "../../l10n";
import type { AppConfig } from "../../models";
import { HomeListController, kHomeTabs } from "../state/HomeListController";
import { HomeRepository } from "../state/HomeRepository";
import { bridgeHomeHost, type HomeHost } from "../state/ports";
import { HomeRepositoryProvider } from "./HomeContext";
import styles from "./HomeListPage.module.css";
import { homeScreenStyle, kBodyHeightCss } from "./homeGeometry";
import { FollowTabPage, LiveTabPage, PkTabPage } from "./tabs/HomeTabs";

export interface HomeListPageProps {
  /** The host behind the page; the host bridge unless a test or tool passes its own. */
  host?: HomeHost;
  /** The instance's event bus by default. */
  bus?: AppEventBus;
}

interface ConfigAnswer {
  readonly config: Pick<AppConfig, "packageType"> | null;
  /** No answer yet, and the host let a question run out of time: it is being asked again. */
  readonly waiting: boolean;
  /** "Coba lagi": ask at once. */
  readonly askAgain: () => void;
}

/**
 * The answer of a fresh `loadConfig`, asked again whenever the page is built. Until it arrives,
 * and after a failure, there is no answer and the caller draws an empty box, or, while a slow host
 * is asked again, says that the page waits.
 */
function useConfigAnswer(repository: HomeRepository, build: number): ConfigAnswer {
  // On a second start the tabs are laid out for the last package type at once; the answer decides.
  const [config, setConfig] = useState<Pick<AppConfig, "packageType"> | null>(() => {
    const packageType = repository.lastPackageType();
    return packageType === undefined ? null : { packageType };
  });
  const [waiting, setWaiting] = useState(false);
  const [asks, setAsks] = useState(0);
  const askAgain = useCallback(() => setAsks((n) => n + 1), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every build of the page asks anew
  useEffect(() => {
    let current = true;
    const asker = new AbortController();
    repository.loadConfig({ signal: asker.signal, onWait: () => current && setWaiting(true) }).then(
      (answer) => {
        if (!current) return;
        setConfig(answer);
        setWaiting(false);
      },
      () => current && setConfig(null),
    );
    return () => {
      current = false;
      asker.abort();
    };
  }, [repository, build, asks]);
  return { config, waiting, askAgain };
}

/** The page cannot be laid out without the host's configuration: while it waits, it says so. */
function ConfigWaitPane({ onRetry }: { onRetry: () => void }) {
  const text = useAppText("listLoadFailed");
  const retry = useAppText("retry");
  return <ErrorPane text={text} actionLabel={retry} onAction={onRetry} height={kBodyHeightCss} />;
}

/** The home screen: the Live, PK and follow tabs, or the Live list alone for the secondary package. */
export function HomeListPage({ host = bridgeHomeHost, bus }: HomeListPageProps) {
  const [repository] = useState(() => new HomeRepository(host));
  const [controller] = useState(() => new HomeListController(repository));
  const builds = useRef(0);
  builds.current += 1;
  const screenName = useAppText("homeTitle");
  useDocumentTitle(screenName);
  const tabsId = useId();

  useEffect(() => {
    controller.start(bus ?? appEventBus());
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the first frame is on screen, not merely scheduled.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        repository.analytics.reportHomeView().catch(() => {});
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      controller.dispose();
    };
  }, [controller, repository, bus]);

  return (
    <HomeRepositoryProvider value={repository}>
      <ScreenProvider className={styles.page} styleOf={homeScreenStyle}>
        <TopBar repository={repository} controller={controller} build={builds.current} tabsId={tabsId} />
        <Body repository={repository} controller={controller} build={builds.current} tabsId={tabsId} />
      </ScreenProvider>
    </HomeRepositoryProvider>
  );
}

/**
 * A tab page off screen at start comes in after the first frame: with the lists drawn from the last
 * start, drawing all three tabs at once would hold up the one the user sees.
 */
function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return shown ? children : <div className={styles.deferredPage} />;
}

interface PartProps {
  repository: HomeRepository;
  controller: HomeListController;
  build: number;
  /** Ties the tab bar's tabs to the pager's panels. */
  tabsId: string;
}

function TopBar({ repository, controller, build, tabsId }: PartProps) {
  const { config } = useConfigAnswer(repository, build);
  const screenName = useAppText("homeTitle");
  const onTabTap = useCallback((index: number) => controller.onTabTap(index), [controller]);
  const openRanking = useCallback(() => {
    if (!repository.passTapGate()) return;
    repository.openRichStarRanking().catch(() => {});
  }, [repository]);
  if (!config) return <header className={styles.topBar} />;
  if (config.packageType === PackageType.normal) {
    return (
      <header className={styles.topBar}>
        {/* The tabs are the bar's text; the screen's heading names it for those who cannot see them. */}
        <h1 className={styles.hiddenHeading}>{screenName}</h1>
        <CustomTabBar
          tabs={kHomeTabs}
          controller={controller.tabController}
          onTap={onTabTap}
          indicatorWeight={4}
          indicatorSize={CustomTabBarIndicatorSize.label}
          indicator={kTabIndicator}
          idBase={tabsId}
        />
      </header>
    );
  }
  return (
    <header className={`${styles.topBar} ${styles.titleBar}`}>
      <h1 className={styles.title}>Live</h1>
      <button
        type="button"
        className={styles.rankButton}
        onClick={openRanking}
        aria-label={kAccessibleLabels.ranking}
      >
        <LazyImage className={styles.rankIcon} src={assetUrl("assets/images/nav_bar_rank.png")} />
      </button>
    </header>
  );
}

function Body({ repository, controller, build, tabsId }: PartProps) {
  const { config, waiting, askAgain } = useConfigAnswer(repository, build);
  if (!config) {
    return <main className={styles.body}>{waiting ? <ConfigWaitPane onRetry={askAgain} /> : null}</main>;
  }
  if (config.packageType !== PackageType.normal) {
    return (
      <main className={styles.body}>
        <LiveTabPage controller={controller} showRanking={false} />
      </main>
    );
  }
  return (
    <main className={styles.body}>
      <TabPager controller={controller.tabController} idBase={tabsId}>
        <LiveTabPage controller={controller} showRanking />
        <AfterFirstFrame>
          <PkTabPage controller={controller} />
        </AfterFirstFrame>
        <AfterFirstFrame>
          <FollowTabPage controller={controller} />
        </AfterFirstFrame>
      </TabPager>
    </main>
  );
}
