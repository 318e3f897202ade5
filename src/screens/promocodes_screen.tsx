import { useCallback, useEffect } from "react";
import { useBloc, useBlocListener, useBlocState } from "../hooks/bloc_hooks";
import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import {
  CategoryFilterChangedEvent,
  FilterAllEvent,
  FilterIndefiniteEvent,
  FilterPromoEvent,
  FilterWithLinkEvent,
  PromocodesBloc,
  PromocodesFavouriteRefused,
  PromocodesInitEvent,
} from "../state_holders/promocodes_bloc";
import { CategoryChips } from "../views/catalogue/category_chips";
import { FilterDialogView } from "../views/catalogue/filter_dialog_view";
import { PromocodesGridView } from "../views/catalogue/promocodes_grid_view";
import { TitleButton } from "../views/kit/buttons";
import { errorFlushbar } from "../views/kit/flushbar";
import { NetworkScreenStack } from "../views/kit/network_screen_stack";
import { OfflineLine } from "../views/kit/offline_line";
import { showDialog } from "../views/kit/overlay_host";
import "../views/kit/tab_screen.css";
import "./promocodes_screen.css";

/** Room below the grid's last row: the tab bar lies over the bottom of the tab. */
const tabBarSpace = 96;

/**
 * The promotions tab: the heading with the search button, the category chips and
 * the grid of the filtered promotions with its counter tile and filter dialog.
 */
export function PromocodesScreen() {
  const bloc = useBloc(PromocodesBloc);
  const state = useBlocState(bloc);
  const router = useRouter();

  // The tab shell keeps its tabs alive, so this loads once per shell.
  useEffect(() => {
    bloc.add(new PromocodesInitEvent());
  }, [bloc]);

  // A favourite tap that waited for the connection was refused: its mark is back, and this says why.
  useBlocListener(bloc, (next) => {
    if (next instanceof PromocodesFavouriteRefused) void errorFlushbar(next.refusal.error).show();
  });

  const openSearch = () => {
    logStatEvent("tap_search", { screen: "tab2" });
    router.push("/searchPromocodeScreen", bloc.state.filteredPromotions);
  };

  const openFilter = useCallback(() => {
    logStatEvent("tap_filter", { screen: "tab2" });
    void filterDialog(bloc);
  }, [bloc]);

  const openDetails = useCallback((id: number) => router.push("/promocodeScreen", id), [router]);

  return (
    <div className="tab-screen promocodes-screen" data-screen="PromocodesScreen">
      <NetworkScreenStack
        error={state.error !== ""}
        loading={state.isLoading}
        errorText={state.error}
        onRetry={() => bloc.add(new PromocodesInitEvent())}
      >
        <div className="promocodes-screen__body">
          <div className="tab-screen__heading promocodes-screen__heading">
            <h1 className="tab-screen__title">
              <b>Все </b>
              {"промокоды\nи скидки"}
            </h1>
            <TitleButton icon="assets/icons/search.svg" label="Поиск" onPressed={openSearch} />
          </div>
          {state.keptAt === null ? null : (
            <OfflineLine keptAt={state.keptAt} onRefresh={() => bloc.add(new PromocodesInitEvent())} />
          )}
          <CategoryChips
            categories={state.categories}
            selected={state.selectedCategories}
            onPressed={(category) => bloc.add(new CategoryFilterChangedEvent(category))}
          />
          <div className="promocodes-screen__grid">
            <PromocodesGridView
              promotions={state.filteredPromotions}
              onSortPressed={openFilter}
              onOpen={openDetails}
              bottomInset={tabBarSpace}
              emptyText={
                state.selectedCategories.includes(bloc.favouriteCategory)
                  ? "Нажмите на сердечко у акции, и она появится здесь."
                  : "Ни одна акция не подходит. Измените фильтр или выберите другую категорию."
              }
            />
          </div>
        </div>
      </NetworkScreenStack>
    </div>
  );
}

/**
 * The filter dialog over the promotions list, closed by a tap outside it. It follows
 * every state of `bloc`, so each switch shows the value the state holder published.
 */
function filterDialog(bloc: PromocodesBloc): Promise<void> {
  return showDialog(() => <FilterDialog bloc={bloc} />, {
    barrierColor: "rgba(0, 0, 0, 0.3)",
    label: "Фильтр акций",
  }).then(() => undefined);
}

function FilterDialog({ bloc }: { bloc: PromocodesBloc }) {
  const state = useBlocState(bloc);
  return (
    <FilterDialogView
      switches={{
        all: state.filterAll,
        promo: state.filterPromo,
        indefinite: state.filterIndefinite,
        withLink: state.filterWithLink,
      }}
      onAll={() => bloc.add(new FilterAllEvent())}
      onPromo={() => bloc.add(new FilterPromoEvent())}
      onIndefinite={() => bloc.add(new FilterIndefiniteEvent())}
      onWithLink={() => bloc.add(new FilterWithLinkEvent())}
    />
  );
}
