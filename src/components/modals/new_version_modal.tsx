import { NewVersionModalBloc } from '@/blocs/hesk/new_version_modal_bloc';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { type VersionApp } from '@/models/version_app';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { systemSettings } from '@/services/system_settings/system_settings';

/** The update offer; with `force` it has no "Después" and stays open after "Actualizar". */
function openUpdateModal(newVersion: string, installed: string, force: boolean): void {
  void openInfoModal2(
    'Actualizar aplicación',
    `La versión ${newVersion} está disponible para descargar, actualmente tienes la ${installed}.`,
    {
      subtitle: 'Nueva versión disponible!',
      textButton: 'Actualizar',
      closeButton: !force,
      closeButtonText: 'Después',
      onPresedBtn: (close) => {
        if (!force) close();
        systemSettings
          .openStorePage()
          .catch((error: unknown) => console.log(`Store page not opened: ${String(error)}`));
      },
    },
  );
}

function newer(version: VersionApp | null, installed: string): version is VersionApp {
  return version !== null && version.isGreaterThan(installed);
}

/**
 * Hesk flavour: offers the update when a newer version is published. True when no
 * dialog was shown, false when one was (the dialog is not waited for).
 */
export async function checkNewVersionHeskAppModal(bloc: NewVersionModalBloc = new NewVersionModalBloc()): Promise<boolean> {
  try {
    const latest = await bloc.getLatestVersionApp();
    if (latest === null) return true;
    const installed = await bloc.getCurrentVersionApp();
    if (newer(latest.lastVersionForce, installed)) {
      openUpdateModal(latest.lastVersionForce.versionClean, installed, true);
      return false;
    }
    if (newer(latest.lastVersionApp, installed)) {
      openUpdateModal(latest.lastVersionApp.versionClean, installed, false);
      return false;
    }
    return true;
  } catch (error) {
    await new LogAppRepository()
      .createLogApp(`checkNewVersionApp Error: ${String(error)}`, { stackTrace: (error as Error)?.stack ?? null })
      .catch((logError: unknown) => console.log(`checkNewVersionApp: not logged ${String(logError)}`));
    return true;
  }
}
